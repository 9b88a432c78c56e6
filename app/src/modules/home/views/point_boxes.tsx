/*
 * Draws two information boxes for the home layouts: the selected point with its icon, share button
 * and accuracy, and the kilometre text. All data comes from the HomeController passed in. The
 * coordinate lines are computed during render by pointLines, so the point box has to redraw on a
 * settings change as well as on a change of the controller's observables.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon, type IconName } from '../../../core/icons';
import { Helpers } from '../../../helpers/helpers';
import type { HomeController, PointIcon } from '../controllers/home_controller';

/**
 * Typed as a full Record, so a new PointIcon kind does not compile until it has an icon here.
 */
const ICONS: Record<PointIcon, IconName> = {
  own_position: 'position',
  tapped_point: 'pin',
  waterway_point: 'waterway',
};

/** The point in the stored format, as two lines; a point the format cannot write gives none. */
export function pointLines(controller: HomeController): [string, string] {
  let text: string;
  // This runs during render, where an uncaught throw would take the whole box down.
  try {
    text = new Helpers().convertLatLng(controller.selectedPoint);
  } catch {
    return ['', ''];
  }
  // Split at commas: "30.05,31.24" gives "30.05" and "31.24". Text without a comma leaves the
  // second line empty, and only the first two parts are used.
  const [first = '', second = ''] = text.split(',');
  return [first, second];
}

export const PointBox = observer(function PointBox({ controller }: { controller: HomeController }) {
  // Redrawn when the coordinate format changes.
  const [, setFormatVersion] = useState(0);
  const { settings } = controller.peers;
  // The value returned by addListener becomes the effect's cleanup, so it must be the function
  // that unsubscribes. The counter is never read; raising it only forces a render.
  useEffect(() => settings.addListener(() => setFormatVersion((v) => v + 1)), [settings]);
  const [first, second] = pointLines(controller);
  return (
    <div className="point-box" data-testid="point-box">
      <div className="point-box-icons">
        <span
          className="point-icon"
          data-icon={controller.pointIcon}
          role="img"
          aria-label={tr('point_information')}
        >
          <Icon name={ICONS[controller.pointIcon]} />
        </span>
        <button
          type="button"
          className="share-icon"
          aria-label={tr('share_point')}
          onClick={() => fireAndForget(() => controller.share(), { context: 'share point' })}
        >
          <Icon name="share" />
        </button>
      </div>
      <div className="point-box-lines" dir="ltr">
        <div data-testid="point-line-1">{first}</div>
        <div data-testid="point-line-2">{second}</div>
        <OwnAccuracy controller={controller} />
      </div>
    </div>
  );
});

/** The accuracy of the reading, while the box shows the phone's own position. */
const OwnAccuracy = observer(function OwnAccuracy({ controller }: { controller: HomeController }) {
  const accuracy = controller.ownPosition.fix?.accuracyM;
  // The loose comparison covers both null and undefined, so a reading of 0 is still shown. A
  // reading of 4.6 appears as 5.
  if (controller.pointIcon !== 'own_position' || accuracy == null) return null;
  return (
    <div className="point-accuracy" data-testid="point-accuracy">
      {`${tr('accuracy')} ± ${Math.round(accuracy)} ${tr('metre_short')}`}
    </div>
  );
});

export const KmBox = observer(function KmBox({ controller }: { controller: HomeController }) {
  return (
    <div className="km-box" data-testid="km-box">
      {tr('km_on_source')} {controller.kmOnSourceText}
    </div>
  );
});
