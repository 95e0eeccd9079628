/*
 * Registers ion-header when imported and gives views a typed React component for it.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionElement } from './element';

export const IonHeader = ionElement<IonicJSX.IonHeader, HTMLIonHeaderElement>('ion-header', defineCustomElement);
