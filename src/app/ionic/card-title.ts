/*
 * Registers ion-card-title when imported and gives views a typed React component for it.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-title.js';
import { ionElement } from './element';

export const IonCardTitle = ionElement<IonicJSX.IonCardTitle, HTMLIonCardTitleElement>('ion-card-title', defineCustomElement);
