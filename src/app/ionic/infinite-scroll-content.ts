/*
 * Defines the ion-infinite-scroll-content element at import time and exposes it to React with
 * typed props.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { ionElement } from './element';

export const IonInfiniteScrollContent = ionElement<IonicJSX.IonInfiniteScrollContent, HTMLIonInfiniteScrollContentElement>('ion-infinite-scroll-content', defineCustomElement);
