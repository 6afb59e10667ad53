import type { IonPicker as IonPickerType, IonPickerColumn as IonPickerColumnType, IonPickerColumnOption as IonPickerColumnOptionType } from '@ionic/react';
import { IonPicker as PickerElement, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumn as ColumnElement, defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { IonPickerColumnOption as OptionElement, defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import { useState } from 'react';
import { jalaliMonthLength, type JalaliDate } from '../shell/jalali';
import { wrapIonic } from './ionicWrap';

// Wrapped here, so that the wheels' elements come with the page that shows them (ui/ionicWrap.ts).
const IonPicker = wrapIonic<typeof IonPickerType>('ion-picker', PickerElement, definePicker);
const IonPickerColumn = wrapIonic<typeof IonPickerColumnType>('ion-picker-column', ColumnElement, defineColumn, { onIonChange: 'ionChange' });
const IonPickerColumnOption = wrapIonic<typeof IonPickerColumnOptionType>('ion-picker-column-option', OptionElement, defineOption);

const YEARS_BACK = 100;
const YEARS_AHEAD = 20;

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Year, month and day wheels of the Jalali calendar, opened on `initial`. The day wheel follows
 * the length of the chosen month (a day past its end becomes the month's last day); every change
 * reports the whole date.
 */
export function JalaliDatePicker({ initial, onChanged, width }: { initial: JalaliDate; onChanged: (d: JalaliDate) => void; width: number }) {
  const [date, setDate] = useState(initial);
  const change = (patch: Partial<JalaliDate>) => {
    const next = { ...date, ...patch };
    next.day = Math.min(next.day, jalaliMonthLength(next.year, next.month));
    setDate(next);
    onChanged(next);
  };
  const column = (name: string, values: number[], value: number, set: (v: number) => void) => (
    <IonPickerColumn key={name} data-wheel={name} value={value} onIonChange={(e) => set(Number(e.detail.value))}>
      {values.map((v) => (
        <IonPickerColumnOption key={v} value={v}>
          {String(v)}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
  const years = range(Math.min(initial.year, date.year) - YEARS_BACK, Math.max(initial.year, date.year) + YEARS_AHEAD);
  return (
    <div className="qv-jalali-picker" dir="ltr" style={{ width }} data-date={`${date.year}/${date.month}/${date.day}`}>
      <IonPicker>
        {column('year', years, date.year, (year) => change({ year }))}
        {column('month', range(1, 12), date.month, (month) => change({ month }))}
        {column('day', range(1, jalaliMonthLength(date.year, date.month)), date.day, (day) => change({ day }))}
      </IonPicker>
    </div>
  );
}
