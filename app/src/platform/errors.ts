/** A facility this device or browser does not offer, or could not answer. */
export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';

  constructor(
    readonly facility: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${facility} unavailable: ${reason}`, options);
  }
}
