/*
 * Registers ion-col when imported and gives views a typed React component for it.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-col.js';
import { ionElement } from './element';

export const IonCol = ionElement<IonicJSX.IonCol, HTMLIonColElement>('ion-col', defineCustomElement);
