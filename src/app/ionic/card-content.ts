/*
 * Importing this module defines the ion-card-content element and yields its typed React wrapper.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import { ionElement } from './element';

export const IonCardContent = ionElement<IonicJSX.IonCardContent, HTMLIonCardContentElement>('ion-card-content', defineCustomElement);
