/*
 * Defines the ion-refresher-content element at import time and exposes it to React with typed
 * props.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionElement } from './element';

export const IonRefresherContent = ionElement<IonicJSX.IonRefresherContent, HTMLIonRefresherContentElement>('ion-refresher-content', defineCustomElement);
