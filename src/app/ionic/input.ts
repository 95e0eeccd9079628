/*
 * Importing this module defines the ion-input element and yields its typed React wrapper.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionElement } from './element';

export const IonInput = ionElement<IonicJSX.IonInput, HTMLIonInputElement>('ion-input', defineCustomElement);
