/*
 * Importing this module defines the ion-row element and yields its typed React wrapper.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-row.js';
import { ionElement } from './element';

export const IonRow = ionElement<IonicJSX.IonRow, HTMLIonRowElement>('ion-row', defineCustomElement);
