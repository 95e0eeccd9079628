/*
 * Defines the ion-card-header element at import time and exposes it to React with typed props.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-header.js';
import { ionElement } from './element';

export const IonCardHeader = ionElement<IonicJSX.IonCardHeader, HTMLIonCardHeaderElement>('ion-card-header', defineCustomElement);
