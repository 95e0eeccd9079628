/*
 * Defines the ion-segment-button element at import time and exposes it to React with typed props.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { ionElement } from './element';

export const IonSegmentButton = ionElement<IonicJSX.IonSegmentButton, HTMLIonSegmentButtonElement>('ion-segment-button', defineCustomElement);
