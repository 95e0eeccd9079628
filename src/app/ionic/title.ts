/*
 * Importing this module defines the ion-title element and yields its typed React wrapper.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionElement } from './element';

export const IonTitle = ionElement<IonicJSX.IonTitle, HTMLIonTitleElement>('ion-title', defineCustomElement);
