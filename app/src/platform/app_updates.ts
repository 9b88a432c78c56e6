// Newer builds of the browser app. Its service worker keeps the build it was installed with; when the
// server has a newer one, the new worker downloads it and waits, so that nothing changes under an
// inspector's hands, until the user agrees to reload. Phones update through their store and have none.
import { Capacitor } from '@capacitor/core';

export interface AppUpdatesFacility {
  /**
   * Starts watching for a newer build; `onReady` is told each time one has been downloaded and hands
   * over the step that switches to it (the page reloads).
   */
  watch(onReady: (apply: () => Promise<void>) => void): void;
}

/** How often a long-open app asks the server for a newer build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export const noAppUpdates: AppUpdatesFacility = { watch() {} };

function serviceWorkerUpdates(report: (error: unknown) => void): AppUpdatesFacility {
  return {
    watch(onReady) {
      if (!('serviceWorker' in globalThis.navigator)) return;
      // loaded apart from the start-up code, which it would only weigh on
      import('virtual:pwa-register')
        .then(({ registerSW }) => {
          const update = registerSW({
            onNeedRefresh: () => onReady(() => update(true)),
            onRegisteredSW(_url, registration) {
              if (registration) setInterval(() => registration.update().catch(report), UPDATE_CHECK_MS);
            },
            onRegisterError: report,
          });
        })
        .catch(report);
    },
  };
}

export function platformAppUpdates(report: (error: unknown) => void): AppUpdatesFacility {
  return Capacitor.isNativePlatform() ? noAppUpdates : serviceWorkerUpdates(report);
}
