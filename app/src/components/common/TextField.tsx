import { IonInput } from '@ionic/react';
import { IonTextarea } from '../ionic/IonTextarea';
import { LabeledField } from './LabeledField';

export interface TextFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field, whose border turns red. */
  error?: string;
  /** The screen's own class for the box, next to `app-field`. */
  className?: string;
  /** Picks the keyboard: a phone number or digits. */
  kind?: 'phone' | 'number';
  /** A text area of this many lines instead of a one-line input. */
  rows?: number;
}

/** A form's labelled text box, named by its label, with the field's error under it. */
export function TextField({
  label,
  placeholder,
  value,
  onChange,
  error,
  className,
  kind,
  rows,
}: TextFieldProps) {
  const common = {
    className: ['app-field', className, error ? 'app-field-error' : undefined]
      .filter(Boolean)
      .join(' '),
    'aria-label': label,
    placeholder,
    value,
    onIonInput: (event: CustomEvent<{ value?: string | null }>) =>
      onChange(event.detail.value ?? ''),
  };
  return (
    <LabeledField label={label}>
      {rows ? (
        <IonTextarea {...common} rows={rows} autoGrow={false} />
      ) : (
        <IonInput
          {...common}
          type={kind === 'phone' ? 'tel' : 'text'}
          inputmode={kind === 'phone' ? 'tel' : kind === 'number' ? 'numeric' : 'text'}
        />
      )}
      {error ? (
        <div className="field-error" role="alert">
          {error}
        </div>
      ) : null}
    </LabeledField>
  );
}
