/*
 * Draws a row of filter chips from a fixed table and reports a pick by its key; the selected type
 * stays with the parent.
 */
import type { ReactNode } from 'react';

export const TYPE_TABS: readonly { label: string; key: string }[] = [
  { label: '全部群', key: '' },
  { label: '个人群', key: 'personal' },
  { label: '企业群', key: 'enterprise' },
];

/** The group-type chips of the home feed and the resource hall; `children` adds chips after them. */
export function TypeChipRow(props: { type: string; onPick: (key: string) => void; children?: ReactNode }) {
  return (
    <div className="vl-chip-row" role="group" aria-label="群类型">
      {TYPE_TABS.map((t) => (
        <button
          key={t.label}
          type="button"
          className={`vl-pick${props.type === t.key ? ' vl-on' : ''}`}
          aria-pressed={props.type === t.key}
          onClick={() => {
            // Tapping the chip already on does nothing: with type "personal", a second tap on 个人群
            // never reaches onPick.
            if (t.key !== props.type) props.onPick(t.key);
          }}
        >
          {t.label}
        </button>
      ))}
      {props.children}
    </div>
  );
}
