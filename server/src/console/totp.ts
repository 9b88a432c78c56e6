import { generateSecret, generateURI, verify } from 'otplib';

const PERIOD_S = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(secret: string, email: string): string {
  return generateURI({ issuer: 'Tarvona console', label: email, secret });
}

/**
 * The time step of a valid code (one step of clock drift either way), or null. A step at or before
 * `lastStep` was used already: a code is good once.
 */
export async function acceptedTotpStep(
  secret: string,
  code: string,
  lastStep: number | null,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  let result: Awaited<ReturnType<typeof verify>>;
  try {
    result = await verify({ secret, token: code, epochTolerance: PERIOD_S });
  } catch {
    return null;
  }
  if (!result.valid || !('timeStep' in result)) return null;
  return lastStep !== null && result.timeStep <= lastStep ? null : result.timeStep;
}
