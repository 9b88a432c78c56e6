import { reportError } from '../../../core/report';
import { platform } from '../../../platform';

export const DEVICE_ID_UNREADABLE = 'Error getting device id';
const PUSH_TOKEN_WAIT_MS = 5000;

/**
 * The push token asked for at the moment of a sign-in. Where there is none (the web) or it does not come
 * in time, the sign-in goes ahead with an empty one instead of waiting for ever.
 */
export async function pushTokenForSignIn(): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), PUSH_TOKEN_WAIT_MS);
  });
  try {
    return await Promise.race([platform.push.getToken(), gaveUp]);
  } catch (error) {
    if (platform.device.getPlatform() !== 'web') reportError(error, 'push token for sign-in');
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/** The device identifier as the sign-in checks send it (a fixed text when it cannot be read). */
export async function deviceIdForSignIn(): Promise<string> {
  try {
    return (await platform.device.getId()).identifier;
  } catch {
    return DEVICE_ID_UNREADABLE;
  }
}
