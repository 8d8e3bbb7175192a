/*
 * Pairs each tag of Ionic's wheel picker with the function that defines that element and passes
 * both to ionElement; a tag and its define function must stay matched.
 */
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import { ionElement } from './ionicElements';

// The wheel picker, fetched with the screens that show one.
export const IonPicker = ionElement('ion-picker', definePicker);
export const IonPickerColumn = ionElement('ion-picker-column', defineColumn);
export const IonPickerColumnOption = ionElement('ion-picker-column-option', defineOption);
