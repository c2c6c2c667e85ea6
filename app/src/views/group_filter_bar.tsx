import { close, searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './group_filter_bar.css';
import { Icon } from './icon';
import { TYPE_TABS } from './group_types';
import { Chip } from './ui_kit';

/** The group-type chips of the home feed and the resource hall; `children` adds chips after them. */
export function TypeChipRow(props: { type: string; onPick: (key: string) => void; children?: ReactNode }) {
  return (
    <div className="vl-chip-row" role="group" aria-label="群类型">
      {TYPE_TABS.map((t) => (
        <Chip
          key={t.label}
          on={props.type === t.key}
          onTap={() => {
            if (t.key !== props.type) props.onPick(t.key);
          }}
        >
          {t.label}
        </Chip>
      ))}
      {props.children}
    </div>
  );
}

/** The city and tag in force as chips ("深圳 ×", "#副业 ×"); a tap clears that one. */
export function AppliedFilterChips(props: {
  city: string;
  tag: string;
  chipClass: string;
  onClear: (patch: { city: string } | { tag: string }) => void;
}) {
  return (
    <>
      {props.city !== '' ? (
        <button type="button" className={props.chipClass} onClick={() => props.onClear({ city: '' })}>
          {`${props.city} ×`}
        </button>
      ) : null}
      {props.tag !== '' ? (
        <button type="button" className={props.chipClass} onClick={() => props.onClear({ tag: '' })}>
          {`#${props.tag} ×`}
        </button>
      ) : null}
    </>
  );
}

/**
 * The group search field of the home feed and the resource hall: `input` is the text being typed, `applied`
 * the search in force; submitting applies the trimmed text, the clear button drops both.
 */
export function GroupSearchBox(props: {
  input: string;
  applied: string;
  placeholder: string;
  onInput: (text: string) => void;
  onApply: (q: string) => void;
}) {
  return (
    <form
      className="vl-search"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        props.onApply(props.input.trim());
      }}
    >
      <Icon icon={searchOutline} />
      <input
        type="search"
        enterKeyHint="search"
        placeholder={props.placeholder}
        aria-label="搜索群"
        value={props.input}
        onChange={(e) => props.onInput(e.target.value)}
      />
      {props.input !== '' || props.applied !== '' ? (
        <button
          type="button"
          className="vl-search-clear"
          aria-label="清除搜索"
          onClick={() => {
            props.onInput('');
            props.onApply('');
          }}
        >
          <Icon icon={close} />
        </button>
      ) : null}
    </form>
  );
}
