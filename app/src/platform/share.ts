// The platform share sheet through @capacitor/share; the browser's share, else the clipboard.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { PlatformUnavailableError } from './errors';

export interface ShareOptions {
  title: string;
  text: string;
}

export interface ShareResult {
  /** "sheet" when a share sheet was shown, "clipboard" when the text was copied instead. */
  via: 'sheet' | 'clipboard';
}

export interface ShareFacility {
  /**
   * Resolves when the sheet has closed (a cancel included) or the text was copied instead; rejects
   * with PlatformUnavailableError when neither worked.
   */
  share(options: ShareOptions): Promise<ShareResult>;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel|abort/i.test(`${error.name} ${error.message}`);
}

export const capacitorShare: ShareFacility = {
  async share(options) {
    let refused: unknown = null;
    try {
      if (Capacitor.isNativePlatform()) {
        await Share.share({ title: options.title, text: options.text });
        return { via: 'sheet' };
      }
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        await navigator.share({ title: options.title, text: options.text });
        return { via: 'sheet' };
      }
    } catch (error) {
      if (isCancel(error)) return { via: 'sheet' };
      // a sheet that cannot open (no permission, a text it refuses) still leaves the clipboard
      refused = error;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      try {
        await navigator.clipboard.writeText(options.text);
      } catch (error) {
        throw new PlatformUnavailableError('share', 'the clipboard refused the text', { cause: error });
      }
      return { via: 'clipboard' };
    }
    throw new PlatformUnavailableError('share', 'neither a share sheet nor a clipboard', { cause: refused });
  },
};
