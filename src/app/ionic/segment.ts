/*
 * Registers the ion-segment web component on import and wraps it for typed use in React.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { ionElement } from './element';

export const IonSegment = ionElement<IonicJSX.IonSegment, HTMLIonSegmentElement>('ion-segment', defineCustomElement);
