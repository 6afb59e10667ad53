// Ionic's single-line field, wrapped for React here rather than taken from Ionic React: its
// wrappers live in its one module, which comes with the app's entry, and each defines its element
// (with the element's code) as that module loads, before the first page can be drawn. This module
// loads with the first field drawn (which keeps the field's place meanwhile) or with the prefetch
// after the first page.
import type { IonInput as IonInputType } from '@ionic/react';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { wrapIonic } from '../ionicWrap';

export const IonInput = wrapIonic<typeof IonInputType>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
