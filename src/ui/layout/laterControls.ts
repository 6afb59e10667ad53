// Ionic's selection box, multi-line field and switch, wrapped for React here rather than taken from
// Ionic React: its wrappers live in its one module, which comes with the app, and with them these
// elements and what they pull in (the select's popover, alert, action sheet and modal). This module
// loads with the first control that needs one of them, or with the prefetch after the first page.
import type { IonSelect as IonSelectType, IonSelectOption as IonSelectOptionType, IonTextarea as IonTextareaType, IonToggle as IonToggleType } from '@ionic/react';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as OptionElement, defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { wrapIonic as wrap } from '../ionicWrap';

export const IonSelect = wrap<typeof IonSelectType>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = wrap<typeof IonSelectOptionType>('ion-select-option', OptionElement, defineOption);
export const IonTextarea = wrap<typeof IonTextareaType>('ion-textarea', TextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
export const IonToggle = wrap<typeof IonToggleType>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
