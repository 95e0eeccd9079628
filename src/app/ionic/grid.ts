/*
 * Importing this module defines the ion-grid element and yields its typed React wrapper.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-grid.js';
import { ionElement } from './element';

export const IonGrid = ionElement<IonicJSX.IonGrid, HTMLIonGridElement>('ion-grid', defineCustomElement);
