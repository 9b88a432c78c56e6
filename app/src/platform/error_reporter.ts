// Crash and error reporting, and the app's diagnostic lines. Reports go to the debug console, with
// tokens, passwords and codes cut out; an error-tracking service plugs in behind the endpoint-key
// setting. Diagnostic lines only ever go to the debug console. Nothing here throws: it runs inside
// failure paths that must not fail again.

export interface ErrorReporterOptions {
  /** The error-tracking endpoint key; empty means console only. Never written anywhere. */
  endpointKey: string;
  /** Share of transactions traced, 0 to 1. */
  tracesSampleRate: number;
}

export interface ErrorReporter {
  /** Starts reporting, including errors and rejections that no caller handles. */
  init(options: ErrorReporterOptions): Promise<void>;
  /** Reports a failure; `context` says what was being done. */
  captureException(error: unknown, context?: string): void;
  /** Reports a noteworthy event that is not an exception. */
  captureMessage(text: string): void;
  /** Writes a diagnostic line (its parts joined by spaces) to the debug console only. */
  debug(...parts: unknown[]): void;
}

/** Where reports end up once they are safe to write. */
export interface ReportSink {
  exception(text: string, context: string | undefined): void;
  message(text: string): void;
}

const consoleSink: ReportSink = {
  exception: (text, context) => console.error(context ? `[error] ${context}: ${text}` : `[error] ${text}`),
  message: (text) => console.error(`[report] ${text}`),
};

/**
 * The error-tracking service for an endpoint key. This build bundles no tracking SDK, so reports stay
 * on the console; a build that adds one starts it here with the key and the sample rate.
 */
function trackingSinkFor(_options: ErrorReporterOptions): ReportSink | null {
  return null;
}

export class ConsoleErrorReporter implements ErrorReporter {
  private sink: ReportSink = consoleSink;
  private listening = false;

  async init(options: ErrorReporterOptions): Promise<void> {
    try {
      if (options.endpointKey) this.sink = trackingSinkFor(options) ?? consoleSink;
      this.listenForUnhandled();
    } catch {
      // Reporting stays on the console.
    }
  }

  captureException(error: unknown, context?: string): void {
    safely(() => this.sink.exception(redactSecrets(textOf(error)), context && redactSecrets(context)));
  }

  captureMessage(text: string): void {
    safely(() => this.sink.message(redactSecrets(String(text))));
  }

  debug(...parts: unknown[]): void {
    safely(() => console.debug(redactSecrets(parts.map(textOf).join(' '))));
  }

  private listenForUnhandled(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    // Reported here instead of the browser's own console line, which would show tokens unredacted.
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      this.captureException(event.reason, 'unhandled rejection');
    });
    window.addEventListener('error', (event) => {
      event.preventDefault();
      this.captureException(event.error ?? event.message, 'uncaught error');
    });
  }
}

function safely(report: () => void): void {
  try {
    report();
  } catch {
    // Nothing is left to tell.
  }
}

function textOf(error: unknown): string {
  try {
    if (error instanceof Error) {
      const head = `${error.name}: ${error.message}`;
      return error.stack?.includes(error.message) ? error.stack : `${head}\n${error.stack ?? ''}`.trim();
    }
    if (typeof error === 'string') return error;
    return JSON.stringify(error) ?? String(error);
  } catch {
    return 'unprintable error';
  }
}

const SECRET_NAME = '[a-z_]*token|password|code';
const REDACTIONS: [RegExp, string][] = [
  // Authorization header values.
  [/\b(Token|Bearer)\s+[^\s"',;]+/g, '$1 [redacted]'],
  // JSON fields: "token": "...", "password": "..."
  [new RegExp(`("(?:${SECRET_NAME})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), '$1"[redacted]"'],
  // Form and query fields: token=...
  [new RegExp(`\\b(${SECRET_NAME})=[^&\\s]+`, 'gi'), '$1=[redacted]'],
];

/** The text with every token, password and code it carries replaced. */
export function redactSecrets(text: string): string {
  return REDACTIONS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}
