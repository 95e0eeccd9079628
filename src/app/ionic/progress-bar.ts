/*
 * Registers ion-progress-bar when imported and gives views a typed React component for it.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionElement } from './element';

export const IonProgressBar = ionElement<IonicJSX.IonProgressBar, HTMLIonProgressBarElement>('ion-progress-bar', defineCustomElement);
