/*
 * Defines the ion-item-options element at import time and exposes it to React with typed props.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import { ionElement } from './element';

export const IonItemOptions = ionElement<IonicJSX.IonItemOptions, HTMLIonItemOptionsElement>('ion-item-options', defineCustomElement);
