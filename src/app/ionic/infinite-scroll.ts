/*
 * Registers the ion-infinite-scroll web component on import and wraps it for typed use in React.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { ionElement } from './element';

export const IonInfiniteScroll = ionElement<IonicJSX.IonInfiniteScroll, HTMLIonInfiniteScrollElement>('ion-infinite-scroll', defineCustomElement);
