/*
 * Registers the ion-item-sliding web component on import and wraps it for typed use in React.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import { ionElement } from './element';

export const IonItemSliding = ionElement<IonicJSX.IonItemSliding, HTMLIonItemSlidingElement>('ion-item-sliding', defineCustomElement);
