/*
 * Draws the home screen from the state of one `HomeController` found in the registry. The body is
 * a single choice among an update notice, an update progress view, a loading ring and the map with
 * its controls. On the map, the breach and measuring flags decide which buttons, boxes and hints
 * appear. The components are observers, so a change in the controller's observable state redraws
 * them, and taps go back to the controller as method calls.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useDialogRequest } from '../../../core/dialog_request';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { primaryColor } from '../../../data/constants';
import { WebViewView } from '../../../platform/web_view_view';
import { HomeController } from '../controllers/home_controller';
import { showHomeDialog } from './cancel_breach_dialog';
import { BreachControls, BreachHint, MapModeSwitches, MeasuringHint } from './map_mode_controls';
import { OutlineToolsView } from './outline_tools_view';
import { KmBox, PointBox } from './point_boxes';
import { SideMenuPanel } from './side_menu_panel';
import './home.css';

/**
 * For handlers whose task may reject: React neither awaits nor catches a promise returned from
 * `onClick`, so a failure has to be taken care of here.
 */
function run(task: () => unknown, context: string) {
  fireAndForget(task, { context });
}

/** The progress view shown while the layer data is refreshed. */
export const UpdatingView = observer(function UpdatingView({ controller }: { controller: HomeController }) {
  // The progress bar has no value attribute, which marks it as indeterminate: it tells that work
  // is going on, not how much is done.
  return (
    <div className="home-updating">
      <div className="home-updating-gap" />
      <div
        className="progress-ring"
        role="progressbar"
        aria-label="loading"
        style={{ borderTopColor: primaryColor }}
      />
      <div className="home-updating-blank">
        <WebViewView controller={controller.blankWebView} title="blank" className="blank-web-view" />
      </div>
    </div>
  );
});

/**
 * The button only starts the update. The notice itself leaves the screen when the controller
 * clears `dataNeedsUpdate`, as `HomeView` tests that flag first.
 */
const UpdateNotice = observer(function UpdateNotice({ controller }: { controller: HomeController }) {
  const update = () => run(() => controller.startDataUpdate(), 'data update');
  return (
    <div className="home-update-notice">
      <p>{tr('app_data_needs_update')}</p>
      <button type="button" className="primary-button" onClick={update}>
        {tr('click_to_update')}
      </button>
    </div>
  );
});

/**
 * The buttons depend on the mode. With neither mode on, menu, location, search and clear are
 * shown; measuring keeps only location; breach marking shows none. The follow button joins the
 * location button once there is a position fix, since before that there is nothing to follow.
 */
const TopRow = observer(function TopRow({ controller }: { controller: HomeController }) {
  const neither = !controller.isBreachMode && !controller.isMeasureMode;
  return (
    <div className="home-top-row">
      {neither ? (
        <button
          type="button"
          className="round-button"
          data-control="menu"
          aria-label={tr('tarvona_application')}
          onClick={() => controller.drawerOpenClose()}
        >
          <Icon name="menu" />
        </button>
      ) : null}
      {!controller.isBreachMode ? (
        <button
          type="button"
          className="round-button"
          data-control="my-location"
          aria-label={tr('your_location')}
          onClick={() => run(() => controller.backToMyLocation(), 'back to my location')}
        >
          <Icon name="locate" />
        </button>
      ) : null}
      {!controller.isBreachMode && controller.ownPosition.fix ? (
        <button
          type="button"
          className={`round-button${controller.ownPosition.follow ? ' round-button-on' : ''}`}
          data-control="follow"
          aria-label={tr('follow_my_position')}
          aria-pressed={controller.ownPosition.follow}
          onClick={() => controller.ownPosition.toggleFollow()}
        >
          <Icon name="follow" />
        </button>
      ) : null}
      {neither ? (
        <>
          <button
            type="button"
            className="round-button"
            data-control="search"
            aria-label={tr('search')}
            onClick={() => run(() => navigator.toNamed('/search'), 'open search')}
          >
            <Icon name="search" />
          </button>
          <button
            type="button"
            className="round-button"
            data-control="clear"
            aria-label={tr('cancel')}
            onClick={() => controller.clearSelections()}
          >
            <Icon name="close" />
          </button>
        </>
      ) : null}
    </div>
  );
});

/**
 * The map's web view stands outside all the conditions, so it stays mounted while modes change
 * around it. The calculate button needs measuring mode and a second point, and the point box needs
 * a selected point with both modes off. The distance box depends on `isInfoBoxOpen` alone, so any
 * rule tying it to a mode has to be kept by the controller.
 */
const MapWithControls = observer(function MapWithControls({ controller }: { controller: HomeController }) {
  return (
    <div className="home-map">
      <WebViewView
        controller={controller.mapWebView}
        title={tr('point_information')}
        className="map-web-view"
      />
      <div className="home-bottom">
        <div className="home-bottom-start">
          {controller.isBreachMode ? <BreachControls controller={controller} /> : null}
          {controller.isMeasureMode && !controller.pointTwo.isNone ? (
            <button
              type="button"
              className="primary-button"
              data-control="calculate"
              onClick={() => run(() => controller.getLocationDetails(), 'distance result')}
            >
              {tr('calculate_distance')}
            </button>
          ) : null}
          {controller.isInfoBoxOpen ? <KmBox controller={controller} /> : null}
          {!controller.isBreachMode && !controller.isMeasureMode && !controller.selectedPoint.isNone ? (
            <PointBox controller={controller} />
          ) : null}
        </div>
        <MapModeSwitches controller={controller} />
      </div>
      <TopRow controller={controller} />
      {controller.offlineMap.isOffline ? (
        <div className="offline-banner" role="status" data-testid="offline-banner">
          {tr('offline_map')}
        </div>
      ) : null}
      <div className="home-hints">
        {controller.isBreachMode ? <BreachHint /> : null}
        {controller.isMeasureMode ? <MeasuringHint /> : null}
        {controller.isBreachMode ? <OutlineToolsView tools={controller.outlineTools} /> : null}
      </div>
      {controller.isDrawerOpen ? <SideMenuPanel controller={controller} /> : null}
    </div>
  );
});

export const HomeView = observer(function HomeView() {
  const controller = registry.find(HomeController);
  // The controller does not open the dialog itself: it raises a request, and the view answers by
  // showing the confirmation.
  useDialogRequest(controller.dialogs, () => showHomeDialog(controller));
  // The dependency on the controller keeps this to once per mount. Without it the checks would run
  // again after every redraw, and this observer redraws often.
  useEffect(() => {
    // Each time the screen is built: the data staleness check and the coordinate-format prompt.
    run(() => controller.checkForSavedData(), 'saved data check');
    // Called without waiting for the saved data check above, which may still be running at this
    // point.
    controller.checkForCordsType();
  }, [controller]);
  // The order sets the priority: if an update is needed while the map is also loading, the notice
  // wins over the ring. The map is mounted only in the last branch, so when one of the earlier
  // flags turns on, the map view is unmounted, and it is mounted anew once they are all off.
  let body: React.ReactNode;
  if (controller.dataNeedsUpdate) body = <UpdateNotice controller={controller} />;
  else if (controller.isUpdatingData) body = <UpdatingView controller={controller} />;
  else if (controller.isMapLoading)
    body = <div className="progress-ring home-loading" role="progressbar" aria-label="loading" />;
  else body = <MapWithControls controller={controller} />;
  // The attribute tells whether the saved data check has finished, independently of which body is
  // showing.
  return (
    <main
      className="home-page home-screen"
      data-saved-data={controller.savedDataChecked ? 'checked' : 'checking'}
    >
      {body}
    </main>
  );
});
