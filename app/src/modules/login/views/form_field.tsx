/*
 * Renders a labelled input whose text lives in a TextFieldController, not in the component. Typing
 * passes through onChange, which filters and shortens the value before storing it; the observer
 * then redraws the input from the stored text. Rejected characters therefore disappear from the
 * field itself.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { TextFieldController } from '../controllers/text_field_controller';
import { Icon, type IconName } from './icons';

export interface FormFieldProps {
  field: TextFieldController;
  label: string;
  name: string;
  icon?: IconName;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputMode?: 'numeric' | 'email' | 'text' | 'tel';
  /** Only characters matching this are kept (e.g. digits). */
  allowed?: RegExp;
  maxLength?: number;
  readOnly?: boolean;
  onPress?: () => void;
  required?: boolean;
  /** Shown at the end of the field instead of the required mark. */
  suffix?: string;
  end?: ReactNode;
}

/** An outlined field with its label, an icon in front and an optional end part. */
export const FormField = observer(function FormField(props: FormFieldProps) {
  const { field, allowed } = props;
  const onChange = (value: string) => {
    // Tests one character at a time, so allowed should describe a single character: with /[0-9]/,
    // "12a-3" becomes "123". A pattern with the g flag would remember its position between tests
    // and skip matches.
    const kept = allowed ? [...value].filter((c) => allowed.test(c)).join('') : value;
    // The limit applies after filtering, so dropped characters do not use it up: with digits only
    // and a limit of 3, "1a234" gives "123". A limit of 0 counts as no limit.
    field.setText(props.maxLength ? kept.slice(0, props.maxLength) : kept);
  };
  return (
    <div className="account-field">
      {props.icon ? (
        <span className="field-icon">
          <Icon name={props.icon} />
        </span>
      ) : null}
      <label>
        {props.label}
        <input
          name={props.name}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          value={field.text}
          readOnly={props.readOnly}
          onClick={props.onPress}
          onChange={(event) => onChange(event.target.value)}
          autoComplete="off"
        />
      </label>
      {props.suffix !== undefined ? <span className="suffix">{props.suffix}</span> : null}
      {props.required && props.suffix === undefined ? (
        <span className="required-mark" aria-hidden="true">
          *
        </span>
      ) : null}
      {props.end}
    </div>
  );
});
