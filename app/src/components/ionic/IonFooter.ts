import React from 'react';
import type { IonFooter as IonFooterComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonFooter as IonFooterElement,
  defineCustomElement,
} from '@ionic/core/components/ion-footer.js';

// Defined here rather than taken from @ionic/react: that one module ends up whole in the first
// download, so a widget only later screens use would be loaded with the sign-in screen.
export const IonFooter: typeof IonFooterComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
});
