/*
 * Draws the coordinate-format chooser and opens it as a named dialog. A tap on a button hands its
 * format string to the target, which stores it and closes the dialog; nothing in the dialog closes
 * it. The target is a small interface, so the dialog does not have to import the settings
 * controller.
 */
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../../core/dialogs';
import { tr } from '../../../core/i18n';
import type { CORDS_TYPES } from '../../../helpers/coordinate_formats';

// The buttons in their fixed order: decimal, UTM, DMS.
const ORDER = ['decimal', 'utm', 'dms'] as const satisfies readonly (typeof CORDS_TYPES)[number][];

/** Who stores the chosen format and closes the chooser. */
export interface CordsTypeTarget {
  setCordsType(type: string): void;
}

const CordsTypeChooser = observer(function CordsTypeChooser({ target }: { target: CordsTypeTarget }) {
  const choose = (type: string) => target.setCordsType(type);
  return (
    <div className="alert-body cords-type-dialog">
      <h2 className="alert-title">{tr('chose_cords_view_type')}</h2>
      <p className="alert-text">
        {tr('please_chose_you_preferred_cords_type')} - {tr('can_be_changed_later_from_settings')}
      </p>
      <div className="alert-actions cords-type-actions">
        {ORDER.map((type) => (
          <button
            key={type}
            type="button"
            className="text-button"
            data-cords-type={type}
            onClick={() => choose(type)}
          >
            {tr(type)}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * A tap outside does not dismiss it, so the target's setCordsType has to close it. The name is
 * also its route name on the navigator's stack.
 */
export function showCordsTypeDialog(target: CordsTypeTarget): Promise<unknown> {
  return showDialog(() => <CordsTypeChooser target={target} />, {
    dismissible: false,
    name: 'cords-type-chooser',
  });
}
