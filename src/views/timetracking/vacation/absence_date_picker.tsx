/*
 * Turns a modal calendar into a promise. The hook keeps the request with its resolver in state,
 * shows the dialog while that request exists, and on closing resolves the promise and clears the
 * state. The owner has to render the returned `picker`, or the promise never settles.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { de } from 'date-fns/locale';
import { useCallback, useState } from 'react';
import { calendarDate, pickerRange, pickerStart } from '../../../viewmodels/timetracking/absence_rules.ts';

interface PickerRequest {
  initial: Date | null;
  resolve: (picked: Date | null) => void;
}

/**
 * The absence screens' date picking: `pickDate(initial)` opens the picker at that day (or today)
 * and gives the picked calendar date, or null when the picker is dismissed.
 */
export function useAbsenceDatePicker() {
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const pickDate = useCallback(
    (initial: Date | null) => new Promise<Date | null>((resolve) => setRequest({ initial, resolve })),
    [],
  );
  const close = (picked: Date | null) => {
    // Answer first, then clear: the resolver lives only in the request that the next line drops.
    request?.resolve(picked);
    setRequest(null);
  };
  // The key holds the initial date, so a request for another day mounts a fresh picker with its
  // own start value.
  const picker = request ? (
    <AbsenceDatePicker key={String(request.initial)} initial={request.initial} onClose={close} />
  ) : null;
  return { pickDate, picker };
}

function AbsenceDatePicker({
  initial,
  onClose,
}: {
  initial: Date | null;
  onClose: (picked: Date | null) => void;
}) {
  // The range is taken when the picker opens.
  const [range] = useState(() => pickerRange());
  // A draft that only OK hands over. Pressing OK without touching the calendar returns this start
  // value, not null.
  const [value, setValue] = useState(() => pickerStart(initial));
  return (
    <Dialog open onClose={() => onClose(null)} aria-label="Datum wählen">
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de}>
        <DateCalendar
          value={value}
          minDate={range.first}
          maxDate={range.last}
          views={['year', 'month', 'day']}
          openTo="day"
          onChange={(next: Date | null) => {
            // An empty change keeps the last valid day.
            if (next) setValue(calendarDate(next));
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Abbrechen</Button>
        <Button onClick={() => onClose(value)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
