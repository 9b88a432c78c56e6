// Opens links in the application that handles them: the dialler for "tel:", the mail application for
// "mailto:", the browser for web addresses.
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export interface LinkOpenerFacility {
  /** Resolves false when the platform cannot open the address (a blocked window, an unknown scheme). */
  open(address: string): Promise<boolean>;
}

const WEB = /^https?:\/\//i;
const HANDED_OVER = /^(tel|mailto|sms):/i;

function clickLink(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export const capacitorLinkOpener: LinkOpenerFacility = {
  async open(address) {
    if (WEB.test(address)) {
      if (Capacitor.isNativePlatform()) {
        await Browser.open({ url: address });
        return true;
      }
      const opened = window.open(address, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    // The web view hands these schemes to the system; a script scheme is never followed.
    if (HANDED_OVER.test(address)) {
      clickLink(address);
      return true;
    }
    return false;
  },
};
