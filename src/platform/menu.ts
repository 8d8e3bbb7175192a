import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { ionElement } from './ionicElements';

// The side drawer, fetched with the screen that has one.
export const IonMenu = ionElement('ion-menu', defineMenu);
