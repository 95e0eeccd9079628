/*
 * Registers ion-item-option when imported and gives views a typed React component for it.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';
import { ionElement } from './element';

export const IonItemOption = ionElement<IonicJSX.IonItemOption, HTMLIonItemOptionElement>('ion-item-option', defineCustomElement);
