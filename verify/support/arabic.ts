import { Messages } from '../../app/src/messages.js';

const AR = new Messages().keys.ar ?? {};

/** The app's Arabic text for a key; a key the app does not have stops the run instead of matching nothing. */
export function ar(key: string): string {
  const text = AR[key];
  if (text === undefined) throw new Error(`The app has no Arabic text for "${key}".`);
  return text;
}
