/*
 * Importing this module defines the ion-checkbox element and yields its typed React wrapper.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionElement } from './element';

export const IonCheckbox = ionElement<IonicJSX.IonCheckbox, HTMLIonCheckboxElement>('ion-checkbox', defineCustomElement);
