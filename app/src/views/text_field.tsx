import { IonInput, IonTextarea } from './toolkit_extra';

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  maxlength?: number;
  className?: string;
}

/** A one-line form input with its label above, in the form style of the app. */
export function TextField(props: FieldProps & { inputmode?: 'text' | 'numeric' | 'url' }) {
  return (
    <IonInput
      className={`vl-input ${props.className ?? ''}`}
      label={props.label}
      labelPlacement="stacked"
      fill="outline"
      inputmode={props.inputmode}
      placeholder={props.placeholder}
      maxlength={props.maxlength}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    />
  );
}

/** A form text of several lines; `counter` shows the length against `maxlength`. */
export function TextArea(props: FieldProps & { rows: number; counter?: boolean }) {
  return (
    <IonTextarea
      className={`vl-input ${props.className ?? ''}`}
      label={props.label}
      labelPlacement="stacked"
      fill="outline"
      rows={props.rows}
      autoGrow={props.counter}
      counter={props.counter}
      placeholder={props.placeholder}
      maxlength={props.maxlength}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    />
  );
}
