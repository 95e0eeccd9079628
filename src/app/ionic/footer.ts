/*
 * Registers the ion-footer web component on import and wraps it for typed use in React.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionElement } from './element';

export const IonFooter = ionElement<IonicJSX.IonFooter, HTMLIonFooterElement>('ion-footer', defineCustomElement);
