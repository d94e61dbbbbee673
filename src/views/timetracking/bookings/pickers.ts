import type { Locale } from 'date-fns';
import { createElement } from 'react';
import type { DialogHost } from '../use_dialog_host.tsx';

// The picker dialogs load on first use: the date library stays out of the first page load.
const dialogs = () => import('./picker_dialogs.tsx');

/** A day between `first` and `last`, at local midnight, or nothing. */
export async function pickDay(host: DialogHost, initial: Date, first: Date, last: Date, locale?: Locale) {
  const { DayPickerDialog } = await dialogs();
  if (!host.mounted()) return undefined;
  return host.show<Date>((close) => createElement(DayPickerDialog, { initial, first, last, close, locale }));
}

/** An hour and minute, or nothing. */
export async function pickTime(host: DialogHost, initial: Date, locale?: Locale) {
  const { TimePickerDialog } = await dialogs();
  if (!host.mounted()) return undefined;
  return host.show<{ hour: number; minute: number }>((close) =>
    createElement(TimePickerDialog, { initial, close, locale }),
  );
}

/** The screen's date picker: from 1 January of last year to 31 December three years on. */
export function pickDate(host: DialogHost, initial?: Date) {
  const year = new Date().getFullYear();
  const start = initial ?? new Date();
  return pickDay(host, start, new Date(year - 1, 0, 1), new Date(year + 3, 11, 31));
}
