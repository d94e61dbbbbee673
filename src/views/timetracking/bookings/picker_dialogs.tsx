/*
 * Two modal pickers, one for a day and one for a time of day, share the same pattern. Each holds
 * the current pick as a Date in its own state, and the calendar or clock only updates that state.
 * A result leaves through `close` when OK is pressed; Abbrechen and the dialog's own dismissal
 * both pass undefined. Each brings its own LocalizationProvider, so the caller needs none around
 * it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import type { Locale } from 'date-fns';
import { useState } from 'react';
import type { CloseDialog } from '../use_dialog_host.tsx';

/** A modal calendar: the picked day at local midnight, or nothing when dismissed. */
export function DayPickerDialog({
  initial,
  first,
  last,
  close,
  locale,
}: {
  initial: Date;
  first: Date;
  last: Date;
  close: CloseDialog<Date>;
  /** The calendar's language; the date library's default (US English) when not given. */
  locale?: Locale | undefined;
}) {
  // `initial` seeds the state on the first render only; a later change of the prop does not move
  // the pick. Its time of day may stay in the state, because OK rebuilds the date from year, month
  // and day: 2 March 14:35 leaves as 2 March 00:00.
  const [value, setValue] = useState<Date>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale}>
      <Dialog open onClose={() => close(undefined)} slotProps={{ paper: { 'aria-label': 'Datum wählen' } }}>
        <DialogContent sx={{ p: 0 }}>
          <DateCalendar
            value={value}
            minDate={first}
            maxDate={last}
            onChange={(v: Date | null) => {
              // The callback's type allows null. Skipping it keeps `value` a real Date, which OK
              // relies on when it reads the year, month and day.
              if (v) setValue(v);
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(undefined)}>Abbrechen</Button>
          <Button onClick={() => close(new Date(value.getFullYear(), value.getMonth(), value.getDate()))}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}

/** A modal 24-hour clock: the picked hour and minute, or nothing when dismissed. */
export function TimePickerDialog({
  initial,
  close,
  locale,
}: {
  initial: Date;
  close: CloseDialog<{ hour: number; minute: number }>;
  locale?: Locale | undefined;
}) {
  // The date part is only a carrier for the clock; OK passes on nothing but the hour and the
  // minute.
  const [value, setValue] = useState<Date>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale}>
      <Dialog open onClose={() => close(undefined)} slotProps={{ paper: { 'aria-label': 'Uhrzeit wählen' } }}>
        <DialogContent>
          <MultiSectionDigitalClock
            ampm={false}
            timeSteps={{ hours: 1, minutes: 1 }}
            value={value}
            onChange={(v: Date | null) => {
              if (v) setValue(v);
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(undefined)}>Abbrechen</Button>
          <Button onClick={() => close({ hour: value.getHours(), minute: value.getMinutes() })}>OK</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
