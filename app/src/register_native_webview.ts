import { Capacitor } from '@capacitor/core';
import { config } from './config';
import { platform } from './platform';

/** Initialises the cloud app platform client: explicit options on iOS, the app's own config elsewhere. */
export async function registerWebViewWebImplementation(): Promise<void> {
  if (Capacitor.getPlatform() === 'ios') {
    await platform.cloudPlatform.initialize({ ...config.cloudPlatform });
  } else {
    await platform.cloudPlatform.initialize();
  }
}

/** Push messages that arrive in the background: only the cloud client is brought up. */
export async function backgroundMessageHandler(_message: unknown): Promise<void> {
  await registerWebViewWebImplementation();
}
