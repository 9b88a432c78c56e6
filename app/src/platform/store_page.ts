import { Capacitor } from '@capacitor/core';

export interface StorePageOptions {
  /** Android application id. */
  androidId: string;
  /** iOS App Store id (digits). */
  iosId: string;
  /** Open the page where the user writes a review. */
  review: boolean;
}

/** Store address for the running platform. */
export function storePageUrl(platformName: string, options: StorePageOptions): string {
  if (platformName === 'ios') {
    const review = options.review ? '?action=write-review' : '';
    return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(options.iosId)}${review}`;
  }
  if (platformName === 'android') {
    return `market://details?id=${encodeURIComponent(options.androidId)}`;
  }
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(options.androidId)}`;
}

/** Opens the application's page in the platform's app store. */
export async function openStorePage(options: StorePageOptions): Promise<void> {
  window.open(storePageUrl(Capacitor.getPlatform(), options), '_system');
}
