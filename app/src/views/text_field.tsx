import type { CSSProperties, ReactNode } from 'react';
import { IonInput, IonTextarea } from './toolkit_extra';
import './text_field.css';

/**
 * Length in characters (code points), as the service counts them: an emoji is one, not the two UTF-16 units
 * the toolkit's `maxlength` and counter count.
 */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text cut to at most `max` characters, never through the middle of one. */
export function cutChars(text: string, max: number): string {
  return charCount(text) > max ? Array.from(text).slice(0, max).join('') : text;
}

/** What a field lets in: `filter` first (digits only…), then at most `maxChars` characters. */
function keeper(filter?: (value: string) => string, maxChars?: number): (value: string) => string {
  return (value) => {
    const v = filter ? filter(value) : value;
    return maxChars === undefined ? v : cutChars(v, maxChars);
  };
}

interface InputDetail {
  detail: { value?: string | null; event?: Event };
  target: EventTarget & { value?: string | number | null };
}

/**
 * The field's input handler: only what `keep` returns reaches the state and the field itself. While an input
 * method is composing (pinyin letters on their way to a character) the text is left as typed, and cut once the
 * composition ends, so the limit never breaks a character being composed.
 */
function limitedInput(keep: (value: string) => string, set: (value: string) => void) {
  return {
    onIonInput: (e: InputDetail) => {
      const raw = String(e.detail.value ?? '');
      const composing = (e.detail.event as InputEvent | undefined)?.isComposing === true;
      const v = composing ? raw : keep(raw);
      set(v);
      if (e.target.value !== v) e.target.value = v;
    },
    onCompositionEnd: (e: { currentTarget: EventTarget & { value?: string | number | null } }) => {
      const field = e.currentTarget;
      const raw = String(field.value ?? '');
      const v = keep(raw);
      if (v === raw) return;
      field.value = v;
      set(v);
    },
  };
}

interface FieldProps {
  /** Shown small at the top inside the field; `ariaLabel` names a field whose label sits outside it. */
  label?: string;
  ariaLabel?: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** The most characters (code points) the field takes, as the service counts them. */
  maxChars?: number;
  /** Applied to every change before the limit (e.g. digits only). */
  filter?: (value: string) => string;
  disabled?: boolean;
  className?: string;
}

/** A one-line form input in the app's one field style: filled, rounded 14, a line-colour border. */
export function TextField(
  props: FieldProps & {
    inputmode?: 'text' | 'numeric' | 'tel' | 'url';
    type?: 'text' | 'password' | 'tel' | 'url';
    autocomplete?: 'tel' | 'one-time-code' | 'new-password' | 'current-password';
    /** Placed at the field's end (the show-password button). */
    end?: ReactNode;
  },
) {
  const handlers = limitedInput(keeper(props.filter, props.maxChars), props.onChange);
  return (
    <IonInput
      className={`vl-field ${props.className ?? ''}`}
      label={props.label}
      aria-label={props.ariaLabel}
      labelPlacement={props.label !== undefined ? 'stacked' : undefined}
      type={props.type}
      inputmode={props.inputmode}
      autocomplete={props.autocomplete}
      placeholder={props.placeholder}
      disabled={props.disabled}
      value={props.value}
      {...handlers}
    >
      {props.end}
    </IonInput>
  );
}

/**
 * A form text of several lines: `rows` lines high at first, growing with its text up to `maxRows` lines,
 * after which it scrolls inside. `counter` shows the characters typed against `maxChars`.
 */
export function TextArea(props: FieldProps & { rows: number; maxRows?: number; counter?: boolean }) {
  const handlers = limitedInput(keeper(props.filter, props.maxChars), props.onChange);
  const maxRows = props.maxRows ?? props.rows;
  const field = (
    <IonTextarea
      className={`vl-field vl-field-lines ${props.counter ? '' : (props.className ?? '')}`}
      style={{ '--field-rows': props.rows, '--field-max-rows': maxRows } as CSSProperties}
      label={props.label}
      aria-label={props.ariaLabel}
      labelPlacement={props.label !== undefined ? 'stacked' : undefined}
      rows={props.rows}
      autoGrow={maxRows > props.rows}
      placeholder={props.placeholder}
      disabled={props.disabled}
      value={props.value}
      {...handlers}
    />
  );
  if (!props.counter || props.maxChars === undefined) return field;
  return (
    <div className={`vl-field-counted ${props.className ?? ''}`}>
      {field}
      <div className="vl-field-counter" aria-hidden="true">
        {charCount(props.value)} / {props.maxChars}
      </div>
    </div>
  );
}
