/*
 * Defines the ion-toolbar element at import time and exposes it to React with typed props.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionElement } from './element';

export const IonToolbar = ionElement<IonicJSX.IonToolbar, HTMLIonToolbarElement>('ion-toolbar', defineCustomElement);
