// An outlined text field with a floating label and an error line, drawn with plain elements in the look of
// the app's Ionic fields: the login screen shows it before the component library has loaded.
import './plain-input.css';
import './outline-field.css';
import { useId, type ReactNode } from 'react';
import { Icon } from './icon.tsx';
import type { IconName } from './icon-names.ts';

export interface OutlineFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown under the field, which is then drawn as refused. */
  readonly error: string | null;
  readonly type: 'text' | 'password';
  readonly name: string;
  readonly autoComplete: string;
  readonly inputMode?: 'email' | 'text';
  readonly autoCapitalize?: 'off';
  readonly spellCheck?: boolean;
  /** The symbol drawn at the field's start. */
  readonly icon: IconName;
  /** Drawn over the field's end, such as a button; the text keeps clear of it. */
  readonly end?: ReactNode;
}

export function OutlineField({
  label,
  value,
  onChange,
  error,
  icon,
  end,
  ...input
}: OutlineFieldProps) {
  const errorId = useId();
  const classes = [
    // The app's field box places the start icon.
    'app-field-box outline-field',
    value !== '' && 'outline-field-filled',
    error !== null && 'outline-field-invalid',
    end !== undefined && 'outline-field-with-end',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <div className="outline-field-control">
        <label>
          <span className="outline-field-label">{label}</span>
          <input
            className="plain-input outline-field-input"
            {...input}
            value={value}
            aria-invalid={error !== null}
            aria-describedby={error === null ? undefined : errorId}
            onChange={(event) => onChange(event.target.value)}
          />
        </label>
        {/* The outline, with a gap the width of the floated label; outside the label, which names the field. */}
        <fieldset className="outline-field-outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      <Icon name={icon} className="app-field-icon" />
      {end}
      {error !== null && (
        <div className="outline-field-error" id={errorId}>
          {error}
        </div>
      )}
    </div>
  );
}
