/*
 * Registers the ion-refresher web component on import and wraps it for typed use in React.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionElement } from './element';

export const IonRefresher = ionElement<IonicJSX.IonRefresher, HTMLIonRefresherElement>('ion-refresher', defineCustomElement);
