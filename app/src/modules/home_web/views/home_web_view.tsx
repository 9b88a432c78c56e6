/*
 * Lays out the home operations for a wide screen: a title bar with mode-dependent parts, then
 * either the update view or the side menu with the coordinate type chooser. State is read from the
 * shared HomeController, and each button calls back into it, into its settings peer or into the
 * navigator. As an observer the view redraws when those reads change, so the handlers set nothing
 * locally. Tasks that may still be running after the click go through run, which labels them for
 * fireAndForget.
 */
import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { HomeController } from '../../home/controllers/home_controller';
import { UpdatingView } from '../../home/views/home_view';
import { MapModeSwitches } from '../../home/views/map_mode_controls';
import { KmBox, PointBox } from '../../home/views/point_boxes';
import { SideMenuPanel } from '../../home/views/side_menu_panel';
import './home_web.css';

/**
 * The context names the task for fireAndForget; the click handler does not wait for the result.
 */
const run = (task: () => unknown, context: string) => fireAndForget(task, { context });

/** The wide layout: the same operations in a title bar, the side menu inline, no map. */
export const HomeWebView = observer(function HomeWebView() {
  // HomeWebBinding registers only HomeWebController, so HomeController has to be available from
  // the registry by other means before this view renders.
  const controller = registry.find(HomeController);
  // The point box needs both modes off as well as a selected point; in breach or measure mode the
  // bar shows that mode's own control instead.
  const neither = !controller.isBreachMode && !controller.isMeasureMode;
  // The title bar stays in place during a data update; only the part below it is swapped for
  // UpdatingView, which also takes the side menu and the type chooser away. The distance button
  // waits for the second point, since measure mode alone does not yet give two ends. The chooser's
  // container is rendered even when closed and only loses its "open" class. Its type strings serve
  // three purposes: React key, value passed to setCordsType and translation key, so renaming one
  // affects all three.
  return (
    <main className="home-web-page">
      <header className="home-web-bar">
        <img src="assets/images/launcher.png" alt="" className="home-web-icon" />
        <h1>{`Tarvona${controller.webTitleSuffix}`}</h1>
        {controller.isInfoBoxOpen ? <KmBox controller={controller} /> : null}
        {neither && !controller.selectedPoint.isNone ? <PointBox controller={controller} /> : null}
        {controller.isBreachMode ? (
          <label className="home-web-breach-text">
            {tr('enter_breach_text')}
            <input type="text" />
          </label>
        ) : null}
        {controller.isMeasureMode && !controller.pointTwo.isNone ? (
          <button
            type="button"
            className="primary-button"
            onClick={() => run(() => controller.getLocationDetails(), 'distance result')}
          >
            {tr('calculate_distance')}
          </button>
        ) : null}
        <MapModeSwitches controller={controller} />
        <button
          type="button"
          className="round-button"
          aria-label={tr('search')}
          onClick={() => run(() => navigator.toNamed('/search'), 'open search')}
        >
          <Icon name="search" />
        </button>
        <button
          type="button"
          className="round-button"
          aria-label={tr('cancel')}
          onClick={() => controller.clearSelections()}
        >
          <Icon name="close" />
        </button>
        <button
          type="button"
          className="round-button"
          aria-label={tr('your_location')}
          onClick={() => run(() => controller.backToMyLocation(), 'back to my location')}
        >
          <Icon name="locate" />
        </button>
      </header>
      {controller.isUpdatingData ? (
        <UpdatingView controller={controller} />
      ) : (
        <>
          <div className="home-web-body">
            <div className="home-web-menu">
              <SideMenuPanel controller={controller} />
            </div>
            <div className="home-web-empty" />
          </div>
          <div className={controller.showCordsTypeChooser ? 'home-web-cords open' : 'home-web-cords'}>
            {controller.showCordsTypeChooser ? (
              <>
                <p>{`${tr('please_chose_you_preferred_cords_type')} - ${tr('can_be_changed_later_from_settings')}`}</p>
                {(['decimal', 'utm', 'dms'] as const).map((type) => (
                  <button
                    key={type}
                    type="button"
                    className="primary-button"
                    onClick={() => controller.peers.settings.setCordsType(type)}
                  >
                    {tr(type)}
                  </button>
                ))}
              </>
            ) : null}
          </div>
        </>
      )}
    </main>
  );
});
