/*
 * Makes Vue components of five Ionic list elements by pairing each tag with its define function.
 * The functions are passed uncalled: ionElement runs one when such a component is set up, before
 * its first render, so the tag is registered by the time it is drawn.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { ionElement } from './ionicElements';

// List rows with swipe-to-reveal actions, fetched with the screens that show them.
export const IonList = ionElement('ion-list', defineList);
export const IonItem = ionElement('ion-item', defineItem);
export const IonItemSliding = ionElement('ion-item-sliding', defineItemSliding);
export const IonItemOptions = ionElement('ion-item-options', defineItemOptions);
export const IonItemOption = ionElement('ion-item-option', defineItemOption);
