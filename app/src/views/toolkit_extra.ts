// The toolkit's components used only by screens loaded after the first. Imported from the toolkit's React
// package, every component that any chunk uses is built into that package's one module, which the first
// screen loads; declared here, they travel with the chunks of the screens that use them. Each declaration
// (tag, element class, events) and type is the same as the toolkit's own wrapper.
import { createComponent } from '@stencil/react-output-target/runtime';
import * as chip from '@ionic/core/components/ion-chip.js';
import * as input from '@ionic/core/components/ion-input.js';
import * as item from '@ionic/core/components/ion-item.js';
import * as itemDivider from '@ionic/core/components/ion-item-divider.js';
import * as label from '@ionic/core/components/ion-label.js';
import * as list from '@ionic/core/components/ion-list.js';
import * as radio from '@ionic/core/components/ion-radio.js';
import * as radioGroup from '@ionic/core/components/ion-radio-group.js';
import * as segment from '@ionic/core/components/ion-segment.js';
import * as segmentButton from '@ionic/core/components/ion-segment-button.js';
import * as textarea from '@ionic/core/components/ion-textarea.js';
import React from 'react';

type Toolkit = typeof import('@ionic/react');

function wrap<K extends keyof Toolkit>(
  tagName: string,
  elementClass: { new (): HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Toolkit[K] {
  return createComponent({ tagName, elementClass, react: React, events: events as never, defineCustomElement }) as unknown as Toolkit[K];
}

const FIELD_EVENTS = { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' };

export const IonInput = wrap<'IonInput'>('ion-input', input.IonInput, input.defineCustomElement, FIELD_EVENTS);
export const IonTextarea = wrap<'IonTextarea'>('ion-textarea', textarea.IonTextarea, textarea.defineCustomElement, FIELD_EVENTS);
export const IonChip = wrap<'IonChip'>('ion-chip', chip.IonChip, chip.defineCustomElement);
export const IonLabel = wrap<'IonLabel'>('ion-label', label.IonLabel, label.defineCustomElement);
export const IonList = wrap<'IonList'>('ion-list', list.IonList, list.defineCustomElement);
// The toolkit's item also follows router links, which no screen here uses (pages open through pages/routes.ts).
export const IonItem = wrap<'IonItem'>('ion-item', item.IonItem, item.defineCustomElement);
export const IonItemDivider = wrap<'IonItemDivider'>('ion-item-divider', itemDivider.IonItemDivider, itemDivider.defineCustomElement);
export const IonRadio = wrap<'IonRadio'>('ion-radio', radio.IonRadio, radio.defineCustomElement, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
export const IonRadioGroup = wrap<'IonRadioGroup'>('ion-radio-group', radioGroup.IonRadioGroup, radioGroup.defineCustomElement, {
  onIonChange: 'ionChange',
});
export const IonSegment = wrap<'IonSegment'>('ion-segment', segment.IonSegment, segment.defineCustomElement, { onIonChange: 'ionChange' });
export const IonSegmentButton = wrap<'IonSegmentButton'>('ion-segment-button', segmentButton.IonSegmentButton, segmentButton.defineCustomElement);
