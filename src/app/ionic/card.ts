/*
 * Registers the ion-card web component on import and wraps it for typed use in React.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import { ionElement } from './element';

export const IonCard = ionElement<IonicJSX.IonCard, HTMLIonCardElement>('ion-card', defineCustomElement);
