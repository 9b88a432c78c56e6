/*
 * Renders a picker as a read-only field with a list that unfolds beneath it. It keeps no state:
 * the caller owns the text, the open flag and the items, and hears of presses through onToggle and
 * onChoose.
 */
import { observer } from 'mobx-react-lite';
import type { TextFieldController } from '../../login/controllers/text_field_controller';
import { FormField } from '../../login/views/form_field';
import { Icon, type IconName } from '../../login/views/icons';

interface ChoiceListProps<T> {
  field: TextFieldController;
  name: string;
  label: string;
  /**
   * Stays as the caller sets it, so onChoose must also clear this flag if a choice is to close the
   * list.
   */
  open: boolean;
  onToggle: () => void;
  items: T[];
  itemLabel: (item: T) => string;
  /**
   * When this is null the label becomes the React key, so items without an id need distinct
   * labels.
   */
  itemKey: (item: T) => string | number | null;
  onChoose: (item: T) => void;
  required?: boolean;
  icon?: IconName;
}

/** A read-only field that opens a scrolling list of choices below it. */
function ChoiceListView<T>(props: ChoiceListProps<T>) {
  return (
    <>
      <FormField
        field={props.field}
        name={props.name}
        label={props.label}
        readOnly
        required={props.required}
        onPress={props.onToggle}
        end={
          <button
            type="button"
            className="eye-button"
            aria-label={props.label}
            aria-expanded={props.open}
            onClick={props.onToggle}
          >
            <Icon name="chevron" />
          </button>
        }
      />
      {props.open ? (
        <div className="choice-box" role="listbox" aria-label={props.label}>
          {props.items.map((item) => (
            <button
              key={props.itemKey(item) ?? props.itemLabel(item)}
              type="button"
              role="option"
              aria-selected={false}
              onClick={() => props.onChoose(item)}
            >
              {props.icon ? <Icon name={props.icon} /> : null}
              {props.itemLabel(item)}
            </button>
          ))}
        </div>
      ) : null}
    </>
  );
}

/**
 * The cast brings back the type parameter that observer's typing loses, so callers still get T
 * inferred from items.
 */
export const ChoiceList = observer(ChoiceListView) as typeof ChoiceListView;
