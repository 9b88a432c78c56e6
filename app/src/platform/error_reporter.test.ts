/*
 * Checks that secrets are cut out before text reaches the console and that reporting never throws
 * into its caller. The redaction cases call redactSecrets directly; the others drive a
 * ConsoleErrorReporter and read what arrives at the mocked console methods. Error output is
 * gathered in lines, which is emptied before each test, while diagnostic output gets its own list
 * where it is needed. The last case sends a window event to reach the listeners that init
 * installs.
 */
import { ConsoleErrorReporter, redactSecrets } from './error_reporter';

describe('console error reporter', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Joins the arguments of one call into one entry, so the length of lines counts console.error
    // calls.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The third column holds the label next to the secret, which must survive. In the form row, &x=2
  // shows that the match stops at the next ampersand.
  it.each([
    ['an Authorization header', 'sent Authorization: Token 9f8e7d6c5b4a', 'Token [redacted]'],
    ['a JSON token field', '{"success":true,"token":"9f8e7d6c5b4a","id":1}', '"token":"[redacted]"'],
    ['a JSON password', '{"password": "hunter2x"}', '"password": "[redacted]"'],
    ['a form field', 'device_id=1&firebase_token=9f8e7d6c5b4a&x=2', 'firebase_token=[redacted]&x=2'],
    ['a code', 'body {"code":"4821"}', '"code":"[redacted]"'],
  ])('cuts %s out', (_name, text, kept) => {
    const out = redactSecrets(text);
    expect(out).toContain(kept);
    expect(out).not.toMatch(/9f8e7d6c5b4a|hunter2x|4821/);
  });

  it('writes exceptions and messages to the console without their secrets', async () => {
    const reporter = new ConsoleErrorReporter();
    // A non-empty key makes init ask for a tracking sink; it gets null and stays on the console
    // sink, so the reports still land in lines.
    await reporter.init({ endpointKey: 'endpoint-key-123', tracesSampleRate: 1 });
    reporter.captureException(new Error('401 for Token abcdef123456'), 'sign-in check');
    reporter.captureMessage('{"token":"abcdef123456"}');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('sign-in check');
    expect(lines[0]).toContain('401 for Token [redacted]');
    expect(lines.join('\n')).not.toMatch(/abcdef123456|endpoint-key-123/);
  });

  it('writes diagnostic lines to the debug console only, without their secrets', async () => {
    const debugLines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      debugLines.push(args.map(String).join(' '));
    });
    const reporter = new ConsoleErrorReporter();
    await reporter.init({ endpointKey: '', tracesSampleRate: 1 });
    // Strings pass through unchanged, while numbers and arrays become JSON. Redaction runs on the
    // joined line, so the token inside the second part is found.
    reporter.debug('do_search/', '{"success":true,"token":"abcdef123456"}');
    reporter.debug('point', 30.5, 31.25);
    reporter.debug('waterway found', [['searched_cords', '1,2']]);
    expect(debugLines).toEqual([
      'do_search/ {"success":true,"token":"[redacted]"}',
      'point 30.5 31.25',
      'waterway found [["searched_cords","1,2"]]',
    ]);
    expect(lines).toEqual([]);
  });

  it('never throws, whatever it is given', () => {
    const reporter = new ConsoleErrorReporter();
    const hostile = {
      toJSON() {
        throw new Error('no');
      },
    };
    // A revoked proxy throws at the instanceof test, before any JSON is made; hostile and 10n
    // throw in JSON.stringify. All three end as the text for an unprintable error.
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    for (const value of [hostile, revoked.proxy, undefined, null, 10n, Symbol('s')]) {
      expect(() => reporter.captureException(value)).not.toThrow();
    }
    // From here the sink itself throws, after the text has been built, so the guard around the
    // whole report has to hold.
    vi.mocked(console.error).mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => reporter.captureException(new Error('x'))).not.toThrow();
    expect(() => reporter.captureMessage('x')).not.toThrow();
    vi.spyOn(console, 'debug').mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => reporter.debug('x', hostile)).not.toThrow();
  });

  it('reports rejections that nobody handles once started', async () => {
    const reporter = new ConsoleErrorReporter();
    const seen: unknown[] = [];
    // The listener looks up captureException when the event fires, so this spy sees the call.
    // Listeners added by init in earlier tests stay on window, but they belong to other reporters
    // and do not fill seen.
    vi.spyOn(reporter, 'captureException').mockImplementation((e) => {
      seen.push(e);
    });
    await reporter.init({ endpointKey: '', tracesSampleRate: 1 });
    // The listener needs only reason and preventDefault, so a plain event will do. Without
    // cancelable, defaultPrevented would stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    event.reason = new Error('lost request');
    window.dispatchEvent(event);
    expect(seen).toEqual([new Error('lost request')]);
    expect(event.defaultPrevented).toBe(true);
  });
});
