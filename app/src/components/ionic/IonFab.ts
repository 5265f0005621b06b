import React from 'react';
import type { IonFab as IonFabComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonFab as IonFabElement, defineCustomElement } from '@ionic/core/components/ion-fab.js';

// Defined here rather than taken from @ionic/react: that one module ends up whole in the first
// download, so a widget only later screens use would be loaded with the sign-in screen.
export const IonFab: typeof IonFabComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement,
});
