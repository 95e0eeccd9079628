/*
 * Registers ion-buttons when imported and gives views a typed React component for it.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionElement } from './element';

export const IonButtons = ionElement<IonicJSX.IonButtons, HTMLIonButtonsElement>('ion-buttons', defineCustomElement);
