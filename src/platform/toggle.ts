import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { ionElement } from './ionicElements';

// The on/off switch, fetched with the screens that show one.
export const IonToggle = ionElement('ion-toggle', defineToggle);
