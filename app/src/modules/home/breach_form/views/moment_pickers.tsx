// The date and time pickers: the Ionic date-time wheel in a dialog, the time always in 24 hours.
// Loaded only when a picker opens, so the home screen does not carry it.
import { initialize } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createElement, useLayoutEffect, useRef } from 'react';
import { showDialog } from '../../../../core/dialogs';
import { currentLanguage, tr } from '../../../../core/i18n';
import { navigator } from '../../../../core/navigator';
import type { BreachReportForm } from '../controllers/breach_report_form';
import { isoDay, readPickedDate, readPickedTime } from '../models/breach_moments';

let ionicReady = false;
function ensureIonic(): void {
  if (ionicReady) return;
  // the one component, not the whole kit: the wheel is all the form needs
  initialize({ mode: 'md' });
  defineCustomElement();
  ionicReady = true;
}

interface DatetimeProps {
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  locale: string;
  hourCycle?: 'h23';
  onValue: (value: string) => void;
}

/** The date-time web component, its properties set directly and its change events listened to. */
function DatetimeWheel({ onValue, ...properties }: DatetimeProps) {
  const ref = useRef<HTMLElement>(null);
  const report = useRef(onValue);
  report.current = onValue;
  const { presentation, value, min, max, locale, hourCycle } = properties;
  // Set once per value: a redraw of the dialog must not turn the wheel back.
  useLayoutEffect(() => {
    if (ref.current)
      Object.assign(ref.current, { presentation, value, min, max, locale, hourCycle, preferWheel: true });
  }, [presentation, value, min, max, locale, hourCycle]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) =>
      report.current(textOf((event as CustomEvent<{ value?: unknown }>).detail?.value));
    element.addEventListener('ionChange', listener);
    return () => element.removeEventListener('ionChange', listener);
  }, []);
  return createElement('ion-datetime', { ref });
}

const pad = (n: number) => String(n).padStart(2, '0');
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

interface WheelProps {
  name: 'date' | 'time';
  initial: string;
  wheel: (onValue: (value: string) => void) => React.ReactNode;
  /** Applies the chosen value; one it cannot read changes nothing. */
  apply: (value: string) => void;
}

// The wheel reports each turn; only the save button applies the value, so cancelling changes nothing.
function openWheel({ name, initial, wheel, apply }: WheelProps): void {
  ensureIonic();
  let value = initial;
  void showDialog(
    () => (
      <div className="moment-picker" data-picker={name}>
        <h2 className="alert-title">{tr(name)}</h2>
        {wheel((next) => {
          value = next;
        })}
        <div className="alert-actions">
          <button type="button" className="text-button" onClick={() => navigator.back()}>
            {tr('cancel')}
          </button>
          <button
            type="button"
            className="text-button"
            data-control="picker-save"
            onClick={() => {
              navigator.back();
              apply(value);
            }}
          >
            {tr('save')}
          </button>
        </div>
      </div>
    ),
    { name: `${name}-picker` },
  );
}

/** From 1 January 1900 to today, opened on today. */
export function openDatePicker(form: BreachReportForm, today: Date = new Date()): void {
  openWheel({
    name: 'date',
    initial: isoDay(today),
    wheel: (onValue) => (
      <DatetimeWheel
        presentation="date"
        min="1900-01-01"
        max={isoDay(today)}
        value={isoDay(today)}
        locale={currentLanguage() === 'ar' ? 'ar-EG-u-nu-latn' : 'en-GB'}
        onValue={onValue}
      />
    ),
    apply: (value) => {
      const date = readPickedDate(value);
      if (date) form.pickDate(date);
    },
  });
}

/** Opened on the current time, in 24-hour mode whatever the device's setting. */
export function openTimePicker(form: BreachReportForm, now: Date = new Date()): void {
  const initial = `${isoDay(now)}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
  openWheel({
    name: 'time',
    initial,
    wheel: (onValue) => (
      <DatetimeWheel presentation="time" hourCycle="h23" value={initial} locale="en-GB" onValue={onValue} />
    ),
    apply: (value) => {
      const time = readPickedTime(value);
      if (time) form.pickTime(time);
    },
  });
}
