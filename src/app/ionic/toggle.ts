/*
 * Registers ion-toggle when imported and gives views a typed React component for it.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionElement } from './element';

export const IonToggle = ionElement<IonicJSX.IonToggle, HTMLIonToggleElement>('ion-toggle', defineCustomElement);
