// Phone-number verification by one-time code. The default implementation asks our server to text a code
// to the account's own number (authorised by the bare token) and lets the server judge the code.
import { API_PATHS, type OtpSendForm, type OtpVerifyForm } from '@tarvona/contract';

export class PhoneVerificationError extends Error {
  /**
   * @param serverMessage the service's own words for a refusal (a wrong code, too many tries), meant
   * for the user; absent when the service could not be reached or gave no reason.
   */
  constructor(
    message: string,
    readonly serverMessage?: string,
  ) {
    super(message);
    this.name = 'PhoneVerificationError';
  }
}

export interface VerifyPhoneNumberOptions {
  /** The number in international form, e.g. "+201012345678". */
  phoneNumber: string;
  /** The token for asking again that the previous code-sent reaction gave; 0 the first time. */
  resendToken: number;
  /** The service verified the number by itself (automatic code retrieval). */
  onCompleted: () => void;
  /** The service refused the number or could not send the code. */
  onFailed: (error: PhoneVerificationError) => void;
  /** The code is on its way. */
  onCodeSent: (verificationId: string, resendToken: number) => void;
  /** Automatic retrieval gave up; the user can still type the code. */
  onTimeout: (verificationId: string) => void;
}

export interface PhoneVerificationFacility {
  /** Starts a verification; resolves once the service has taken the request (its outcome comes by reaction). */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  /** Checks a typed code; rejects with PhoneVerificationError (the service's message) when it is wrong. */
  signInWithCode(options: { verificationId: string; code: string }): Promise<void>;
}

/** What the server-backed implementation needs from the application, read at each request. */
export interface ServerEndpoint {
  /** `siteUrl`: the site root the API's paths are relative to. */
  resolve(): Promise<{ siteUrl: string; bareToken: string | null; language: string }>;
}

interface Answer {
  success?: unknown;
  message?: unknown;
  details?: { verification_id?: unknown } | null;
}

async function post(
  endpoint: ServerEndpoint,
  path: string,
  body: OtpSendForm | OtpVerifyForm,
): Promise<Answer> {
  let response: Response;
  try {
    const { siteUrl, bareToken, language } = await endpoint.resolve();
    const headers: Record<string, string> = {
      lang: language,
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (bareToken !== null) headers.Authorization = `Token ${bareToken}`;
    response = await fetch(`${siteUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch (error) {
    throw new PhoneVerificationError(error instanceof Error ? error.message : String(error));
  }
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new PhoneVerificationError(`answer with status ${response.status} is not JSON`);
  }
  return typeof json === 'object' && json !== null ? (json as Answer) : {};
}

function refusal(answer: Answer): PhoneVerificationError {
  const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : undefined;
  return new PhoneVerificationError(message ?? 'verification refused', message);
}

export function createServerPhoneVerification(endpoint: ServerEndpoint): PhoneVerificationFacility {
  return {
    async verifyPhoneNumber(options) {
      let answer: Answer;
      try {
        answer = await post(endpoint, API_PATHS.otpSend, { phone_number: options.phoneNumber });
      } catch (error) {
        options.onFailed(error as PhoneVerificationError);
        return;
      }
      const id = answer.details?.verification_id;
      if (answer.success !== true || typeof id !== 'string') {
        options.onFailed(refusal(answer));
        return;
      }
      // An SMS has no automatic retrieval here: the user types the code.
      options.onCodeSent(id, options.resendToken + 1);
    },
    async signInWithCode({ verificationId, code }) {
      const answer = await post(endpoint, API_PATHS.otpVerify, { verification_id: verificationId, code });
      if (answer.success !== true) throw refusal(answer);
    },
  };
}
