/*
 * Importing this module defines the ion-note element and yields its typed React wrapper.
 */
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { ionElement } from './element';

export const IonNote = ionElement<IonicJSX.IonNote, HTMLIonNoteElement>('ion-note', defineCustomElement);
