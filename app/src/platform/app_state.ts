// The application's coming back to the foreground, through @capacitor/app's "resume" (on the web its
// half follows the page's visibility). Waiting reports go out then.
import { App } from '@capacitor/app';

export interface AppStateFacility {
  /** Calls `listener` each time the application returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

export const capacitorAppState: AppStateFacility = {
  onForeground(listener) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void App.addListener('resume', () => {
      if (!removed) listener();
    })
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      })
      .catch(() => {});
    return () => {
      removed = true;
      if (remove) void remove();
    };
  },
};
