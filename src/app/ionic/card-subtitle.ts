/*
 * Defines the ion-card-subtitle element at import time and exposes it to React with typed props.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-subtitle.js';
import { ionElement } from './element';

export const IonCardSubtitle = ionElement<IonicJSX.IonCardSubtitle, HTMLIonCardSubtitleElement>('ion-card-subtitle', defineCustomElement);
