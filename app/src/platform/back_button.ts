import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface BackButtonFacility {
  /** Android's back button; the listener returns false when there was nothing left to close. */
  onBack(listener: () => boolean): void;
}

export const capacitorBackButton: BackButtonFacility = {
  onBack(listener) {
    if (!Capacitor.isNativePlatform()) return; // the browser's back goes through history
    void App.addListener('backButton', () => {
      if (!listener()) void App.minimizeApp();
    });
  },
};

export interface BackgroundMessagesFacility {
  /** Registers the handler for push messages that arrive while the application is in the background. */
  setHandler(handler: (message: unknown) => Promise<void>): void;
}

// The operating system shows background messages itself; no platform here wakes the app for them.
export const backgroundMessages: BackgroundMessagesFacility = {
  setHandler() {},
};
