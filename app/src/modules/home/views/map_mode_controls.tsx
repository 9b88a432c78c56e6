/*
 * Draws the controls and hints for the map's two modes, marking a breach and measuring a distance.
 * The components keep no state of their own: they read the controller's flags and report and call
 * the controller on a tap. `HomeView` mounts the breach panel and the hints only in their own
 * mode, while the switches stay with the map throughout.
 */
import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import type { HomeController } from '../controllers/home_controller';

/** The breach panel: two photo buttons and the send button; the report form gives them their actions. */
export const BreachControls = observer(function BreachControls({
  controller,
}: {
  controller: HomeController;
}) {
  // The order gives the photos their numbers: `firstImage` at index 0 is passed to the picker as 1
  // and `secondImage` as 2. Swapping them would put a preview on the wrong button.
  const images = [controller.firstImage, controller.secondImage];
  // A photo button shows only its label until the report has a preview for that image. The send
  // button is disabled while the report is saving, so a second tap cannot start another save.
  return (
    <div className="breach-panel">
      <div className="breach-photos">
        {images.map((image, index) => (
          <button
            key={String(index + 1)}
            type="button"
            className="primary-button breach-photo"
            data-control={`add-image-${index + 1}`}
            onClick={() => controller.imagePickerDialog(index + 1)}
          >
            {controller.report.previewOf(image) ? (
              <img
                src={controller.report.previewOf(image) ?? ''}
                alt=""
                className="breach-photo-preview"
                data-photo={index + 1}
              />
            ) : null}
            <span>{`${tr('add_image')} ${index + 1}`}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="primary-button"
        data-control="send-breach"
        disabled={controller.report.isSaving}
        onClick={() => controller.finishSavingBreach()}
      >
        {controller.report.isSaving ? tr('saving_report') : tr('send_to_admins')}
      </button>
    </div>
  );
});

export const MapModeSwitches = observer(function MapModeSwitches({
  controller,
}: {
  controller: HomeController;
}) {
  // Each switch both enters and leaves its mode, and is hidden while the other mode is on. A user
  // who is measuring therefore sees only the measuring switch, now labelled as cancel, and has to
  // leave that mode before a breach can be started here.
  return (
    <div className="home-bottom-end">
      {!controller.isBreachMode ? (
        <button
          type="button"
          className="mode-switch"
          data-control="measure-switch"
          onClick={() => fireAndForget(() => controller.toggleIsMeasure(), { context: 'measuring switch' })}
        >
          {controller.isMeasureMode ? tr('cancel_is_measure') : tr('measure_distance_between_points')}
        </button>
      ) : null}
      {!controller.isMeasureMode ? (
        <button
          type="button"
          className="mode-switch"
          data-control="breach-switch"
          onClick={() => controller.breachSwitch()}
        >
          {controller.isBreachMode ? tr('cancel') : `${tr('report_a_breach')} `}
          <span className="trial-label">{tr('trial_tag')}</span>
        </button>
      ) : null}
    </div>
  );
});

/**
 * Takes no props because `HomeView` decides when it appears. The pin has an empty `alt`, so screen
 * readers skip the picture and read the two texts.
 */
export const BreachHint = observer(function BreachHint() {
  return (
    <div className="map-hint breach-hint" data-testid="breach-hint">
      <p className="blinking">{tr('mark_the_points')}</p>
      <img src="assets/images/pin.png" alt="" className="hint-pin" />
      <p>{tr('marker_guide')}</p>
    </div>
  );
});

export const MeasuringHint = observer(function MeasuringHint() {
  return (
    <div className="map-hint" data-testid="measure-hint">
      <p className="hint-title">{tr('measure_distance_between_points')}</p>
      <p className="blinking">{tr('mark_measurement_points')}</p>
    </div>
  );
});
