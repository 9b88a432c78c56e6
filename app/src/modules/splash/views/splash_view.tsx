/*
 * Draws the splash from the controller's fields: an empty box of the logo's size until logoPath is
 * set, then the image, and a progress ring once showProgress is true.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { registry } from '../../../core/registry';
import { SplashController } from '../controllers/splash_controller';

export const SplashView = observer(function SplashView() {
  const controller = registry.find(SplashController);
  // The timers start after the first draw, with the window size of that moment. init ignores
  // repeated calls, so running this effect again does no harm.
  useEffect(() => {
    controller.init(window.innerWidth, window.innerHeight);
  }, [controller]);
  return (
    <main className="splash-page">
      {controller.logoPath ? (
        <img
          className="splash-logo"
          data-testid="main-logo"
          src={controller.logoPath}
          alt="Tarvona"
          style={{ width: controller.logoWidth, height: controller.logoHeight }}
        />
      ) : (
        <div className="splash-logo" style={{ width: controller.logoWidth, height: controller.logoHeight }} />
      )}
      {controller.showProgress ? (
        <div className="progress-ring" role="progressbar" aria-label="loading" />
      ) : null}
    </main>
  );
});
