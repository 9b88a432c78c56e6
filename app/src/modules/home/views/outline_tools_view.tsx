/*
 * Shows the figures as a status area with one undo button below them. The component keeps no
 * state: it reads the OutlineTools object it is given and, as an observer, redraws when an
 * observable it read changes. A click on undo goes to that same object, and the new figures come
 * back through those reads.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import type { OutlineTools } from '../controllers/outline_tools';
import { areaText, lengthText, type UnitNames } from '../models/outline_text';

/**
 * Built on each call rather than once at load, so the unit names follow a later change of
 * language.
 */
const units = (): UnitNames => ({
  m: tr('metre_short'),
  km: tr('km_short'),
  m2: tr('square_metre_short'),
  km2: tr('square_km_short'),
});

/** Point count, length and area of the outline being marked, and the undo of its last point. */
export const OutlineToolsView = observer(function OutlineToolsView({ tools }: { tools: OutlineTools }) {
  // Read once, so length and area come from one value; without figures both show a dash, while the
  // count is still drawn.
  const figures = tools.figures;
  return (
    <div className="outline-tools" data-testid="outline-tools" role="status">
      <dl className="outline-figures">
        <div>
          <dt>{tr('outline_points')}</dt>
          <dd data-testid="outline-count">{tools.count}</dd>
        </div>
        <div>
          <dt>{tr('outline_length')}</dt>
          <dd data-testid="outline-length" dir="ltr">
            {figures ? lengthText(figures.lengthM, units()) : '–'}
          </dd>
        </div>
        <div>
          <dt>{tr('outline_area')}</dt>
          <dd data-testid="outline-area" dir="ltr">
            {figures ? areaText(figures.areaM2, units()) : '–'}
          </dd>
        </div>
      </dl>
      <button
        type="button"
        className="outline-undo"
        data-control="undo-point"
        aria-label={tr('undo_last_point')}
        title={tr('undo_last_point')}
        disabled={tools.count === 0}
        onClick={() => tools.undoLastPoint()}
      >
        <Icon name="undo" />
      </button>
    </div>
  );
});
