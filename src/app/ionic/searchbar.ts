/*
 * Registers ion-searchbar when imported and gives views a typed React component for it.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { ionElement } from './element';

export const IonSearchbar = ionElement<IonicJSX.IonSearchbar, HTMLIonSearchbarElement>('ion-searchbar', defineCustomElement);
