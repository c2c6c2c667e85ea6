/*
 * Lets the user narrow groups by city and tag in a modal sheet. The body edits a draft in its own
 * state, so the host's values stay untouched while the sheet is open. Both buttons dismiss the
 * modal with the role `apply` and a result, and the dismissal event then hands that result to the
 * host. Each way of closing therefore reaches `onClose` through the same handler, which tells them
 * apart by the role.
 */
import { IonButton, IonModal } from '@ionic/react';
import { IonChip, IonInput } from './toolkit_extra';
import { useRef, useState } from 'react';
import type { GroupMeta } from '../models/group_meta';
import { pressable } from './ui_kit';
import './filter_sheet.css';

/**
 * An empty string means no filter on that field; reset sends both empty.
 */
export interface FilterResult {
  city: string;
  tag: string;
}

/**
 * The filter bottom sheet: a city typed or picked from the popular ones, and a tag. Closes with a
 * `FilterResult` from its buttons, with nothing when dragged down, tapped outside or left by back.
 */
export function FilterSheet(props: {
  /**
   * The body is mounted only while this is true, so a reopened sheet starts again from `city` and
   * `tag`, not from an abandoned draft.
   */
  isOpen: boolean;
  meta: GroupMeta | null;
  city: string;
  tag: string;
  /**
   * `undefined` means nothing was chosen, unlike a result with two empty strings, which clears the
   * filter.
   */
  onClose: (result: FilterResult | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      className="vl-sheet vl-filter-sheet"
      aria-label="筛选"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={(e) => props.onClose(e.detail.role === 'apply' ? (e.detail.data as FilterResult) : undefined)}
    >
      {props.isOpen ? <FilterBody meta={props.meta} city={props.city} tag={props.tag} done={(r) => void modal.current?.dismiss(r, 'apply')} /> : null}
    </IonModal>
  );
}

function FilterBody(props: { meta: GroupMeta | null; city: string; tag: string; done: (r: FilterResult) => void }) {
  // The text that apply sends, trimmed; a chip tap overwrites it.
  const [cityInput, setCityInput] = useState(props.city);
  // Decides only which city chip is lit.
  const [city, setCity] = useState(props.city);
  // Starts from the tag in force, so apply sends that tag again even when it has no chip among the
  // first 50.
  const [tag, setTag] = useState(props.tag);
  // Null `meta` gives an empty list, which hides the caption and chips; a city can still be typed.
  const cities = props.meta?.cities.slice(0, 40) ?? [];
  const tags = props.meta?.tags.slice(0, 50) ?? [];
  return (
    <div className="vl-filter">
      <h2 className="vl-filter-title">筛选</h2>
      <IonInput
        className="vl-input"
        fill="outline"
        labelPlacement="stacked"
        label="城市（可手填，如：杭州市 / 杭州）"
        value={cityInput}
        onIonInput={(e) => setCityInput(String(e.detail.value ?? ''))}
        enterkeyhint="done"
      />
      {cities.length > 0 ? (
        <>
          <div className="vl-filter-caption" id="vl-filter-cities">
            热门城市
          </div>
          <div className="vl-filter-chips" style={{ maxHeight: 132 }} role="group" aria-labelledby="vl-filter-cities">
            {cities.map((c) => {
              // Exact match: a starting city of "杭州" does not light a "杭州市" chip.
              const on = c.city === city;
              return (
                <IonChip
                  key={c.city}
                  className={on ? 'vl-chip-on' : undefined}
                  aria-pressed={on ? 'true' : 'false'}
                  {...pressable(() => {
                    // Tapping the lit chip clears the city; the field follows, since apply reads
                    // the field.
                    const next = on ? '' : c.city;
                    setCity(next);
                    setCityInput(next);
                  })}
                >
                  {`${c.city} ${c.count}`}
                </IonChip>
              );
            })}
          </div>
        </>
      ) : null}
      {tags.length > 0 ? (
        <>
          <div className="vl-filter-caption" id="vl-filter-tags">
            标签
          </div>
          <div className="vl-filter-chips" style={{ maxHeight: 150 }} role="group" aria-labelledby="vl-filter-tags">
            {tags.map((t) => {
              // One string holds the choice, so picking another tag replaces the first.
              const on = t === tag;
              return (
                <IonChip
                  key={t}
                  className={on ? 'vl-chip-on' : undefined}
                  aria-pressed={on ? 'true' : 'false'}
                  {...pressable(() => setTag(on ? '' : t))}
                >
                  {t}
                </IonChip>
              );
            })}
          </div>
        </>
      ) : null}
      <div className="vl-filter-buttons">
        <IonButton fill="outline" expand="block" onClick={() => props.done({ city: '', tag: '' })}>
          重置
        </IonButton>
        <IonButton expand="block" onClick={() => props.done({ city: cityInput.trim(), tag })}>
          应用筛选
        </IonButton>
      </div>
    </div>
  );
}
