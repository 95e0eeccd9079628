/*
 * Registers the ion-badge web component on import and wraps it as a typed React component.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionElement } from './element';

export const IonBadge = ionElement<IonicJSX.IonBadge, HTMLIonBadgeElement>('ion-badge', defineCustomElement);
