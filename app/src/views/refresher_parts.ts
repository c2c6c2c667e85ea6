// The toolkit's pull-to-refresh elements, in a chunk of their own: the control joins a screen only after its
// first frame, so its code is fetched then, not with the first screen's. Declared as the toolkit declares them
// (tag, element class, events), since importing its React package's wrappers would keep them in the first chunk.
import { createComponent } from '@stencil/react-output-target/runtime';
import * as refresher from '@ionic/core/components/ion-refresher.js';
import * as refresherContent from '@ionic/core/components/ion-refresher-content.js';
import React from 'react';

type Toolkit = typeof import('@ionic/react');

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: refresher.IonRefresher,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  } as never,
  defineCustomElement: refresher.defineCustomElement,
}) as unknown as Toolkit['IonRefresher'];

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: refresherContent.IonRefresherContent,
  react: React,
  events: {} as never,
  defineCustomElement: refresherContent.defineCustomElement,
}) as unknown as Toolkit['IonRefresherContent'];
