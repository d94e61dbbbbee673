/*
 * Edits a private draft of the export settings and gives it to the caller on "Exportieren", or
 * undefined on any dismissal. Every control writes through one merge function into that draft, so
 * a control that is hidden for the current format or scope keeps its value. Picking a day is
 * delegated to the caller and may take any time, while ticking members happens in a second dialog
 * laid over this one. The draft is taken from the props on mount only, so a new opening needs a
 * new mount.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { User } from '@velmora/models';
import { type ReactNode, useState } from 'react';
import type {
  ExportSettings,
  ExportUserScope,
  MobileExportDialogResult,
} from '../../../viewmodels/timetracking/export/export_settings.ts';
import { defaultTickedId } from '../../../viewmodels/timetracking/export/export_user_choice.ts';
import { ExportUserChooserDialog } from './export_user_chooser_dialog.tsx';

export interface MobileExportDialogProps {
  /** The settings the dialog starts from (it edits a copy). */
  initial: ExportSettings;
  /** The manager right: only then the dialog offers whose entries to export. */
  canEdit: boolean;
  /** The signed-in user. */
  user: User;
  /** The company's members. */
  members: readonly User[];
  /** The calendar user's id; none while the own calendar is shown. */
  calendarUserId: string | undefined;
  /** The screen's date picker: the picked day, or nothing. */
  pickDate: (initial: Date) => Promise<Date | undefined>;
  /**
   * Receives the draft when the user confirms and undefined when the dialog is cancelled or
   * dismissed.
   */
  onClose: (result: MobileExportDialogResult | undefined) => void;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, and getMonth counts from 0: new Date(2024, 2, 1) becomes "01.03.2024".
 */
const dayText = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;

/**
 * Each pair is the text shown and the value stored in the settings. They can differ, as "Nach
 * Benutzer" stores 'User', so a label may be reworded without touching the stored value.
 */
const GROUPINGS = [
  ['Keine', 'Keine'],
  ['Nach Tag', 'Tag'],
  ['Nach Projekt', 'Projekt'],
  ['Nach Benutzer', 'User'],
] as const;
const FORMATS = [
  ['CSV', 'csv'],
  ['XLSX', 'xlsx'],
  ['PDF', 'pdf'],
] as const;
/**
 * The stored value is the separator character itself; "TAB" stands for a real tab character, not
 * for the word.
 */
const SEPARATORS = [
  ['; (Semikolon)', ';'],
  [', (Komma)', ','],
  ['TAB', '\t'],
] as const;

/**
 * The names of the boolean settings only. Each key maps to itself if its value is boolean and to
 * never otherwise, and indexing by all keys drops the nevers. A switch bound to 'format', for
 * example, would not compile.
 */
type Flag = {
  [K in keyof ExportSettings]: ExportSettings[K] extends boolean ? K : never;
}[keyof ExportSettings];

const Heading = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontWeight: 'bold', mt: 1, mb: 0.5 }}>{children}</Typography>
);

/**
 * A labelled drop-down over text and value pairs. It works with plain strings, and an empty or
 * missing value from the control is replaced by the fallback, so onChange is never called with an
 * empty string.
 */
function Choice({
  label,
  value,
  items,
  fallback,
  onChange,
}: {
  label: string;
  value: string;
  items: ReadonlyArray<readonly [string, string]>;
  fallback: string;
  onChange: (value: string) => void;
}) {
  // Derived from the label, so "CSV Trenner" gives "export-csv-trenner". It ties the label to the
  // control for screen readers, which requires labels to be unique among the drop-downs on the
  // page.
  const id = `export-${label.replaceAll(' ', '-').toLowerCase()}`;
  return (
    <FormControl fullWidth size="small" sx={{ mt: 2 }}>
      <InputLabel id={`${id}-label`}>{label}</InputLabel>
      <Select
        labelId={`${id}-label`}
        label={label}
        value={value}
        onChange={(event) => onChange(String(event.target.value ?? '') || fallback)}
      >
        {items.map(([text, v]) => (
          <MenuItem key={text} value={v}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** "Export": whose entries, the period, grouping, format and columns of the time-tracking export. */
export function MobileExportDialog({
  initial,
  canEdit,
  user,
  members,
  calendarUserId,
  pickDate,
  onClose,
}: MobileExportDialogProps) {
  // The spread copies only the top level, so the set of ids gets a copy of its own; otherwise the
  // draft would share it with the caller's settings. The two dates are still shared and must be
  // replaced, not modified.
  const [draft, setDraft] = useState<ExportSettings>(() => ({
    ...initial,
    selectedUserIds: new Set(initial.selectedUserIds),
  }));
  const [choosing, setChoosing] = useState(false);
  // Merges into the latest draft instead of the one seen at render time. A day picked after a long
  // wait therefore does not undo changes made meanwhile, and two calls in a row both take effect.
  const change = (patch: Partial<ExportSettings>) => setDraft((d) => ({ ...d, ...patch }));

  // Builds one switch bound to a boolean setting. It is a plain function called during render, not
  // a component, so it reads the current draft directly.
  const flag = (label: string, key: Flag) => (
    <FormControlLabel
      key={key}
      // Without the label's pull to the left: the switch's track would stand out of the content.
      sx={{ display: 'flex', ml: 0 }}
      control={<Switch size="small" checked={draft[key]} onChange={(_e, on) => change({ [key]: on })} />}
      label={label}
    />
  );

  const setScope = (scope: ExportUserScope) => {
    // Choosing members with none ticked would start at "0 User ausgewählt", so a default is
    // ticked: with the calendar user u-zoe that is u-zoe, without one the signed-in user. An
    // existing selection is left as it is, also after a detour through another scope.
    if (scope === 'chooseUser' && draft.selectedUserIds.size === 0) {
      const id = defaultTickedId(calendarUserId, user);
      // Scope and ids go in together as one patch. Without a default id the set stays empty.
      change({ userScope: scope, selectedUserIds: new Set(id === undefined ? [] : [id]) });
    } else change({ userScope: scope });
  };

  // Asks the caller's picker for a new start or end day, beginning at the current one. Undefined
  // means cancelled and leaves the day alone. The two days are not compared, so a start after the
  // end is accepted.
  const pick = async (which: 'from' | 'to') => {
    const day = await pickDate(draft[which]);
    // The computed key writes only the day that was asked for; the other one stays whatever it is
    // by now.
    if (day !== undefined) change({ [which]: day });
  };

  return (
    <>
      <Dialog open onClose={() => onClose(undefined)} aria-labelledby="export-dialog-title" scroll="paper">
        <DialogTitle id="export-dialog-title">Export</DialogTitle>
        <DialogContent sx={{ maxWidth: 640 }}>
          {canEdit && (
            <>
              <Heading>Benutzer</Heading>
              <RadioGroup
                aria-label="Benutzer"
                value={draft.userScope}
                onChange={(_e, value) => setScope(value as ExportUserScope)}
              >
                <FormControlLabel
                  value="selectedUser"
                  control={<Radio size="small" />}
                  label="Aktueller Benutzer"
                />
                <FormControlLabel value="allUsers" control={<Radio size="small" />} label="Alle Benutzer" />
                <FormControlLabel
                  value="chooseUser"
                  control={<Radio size="small" />}
                  label="Benutzer auswählen"
                />
              </RadioGroup>
              {draft.userScope === 'chooseUser' && (
                <Button variant="outlined" size="small" onClick={() => setChoosing(true)} sx={{ mb: 1 }}>
                  {`${draft.selectedUserIds.size} User ausgewählt`}
                </Button>
              )}
              <Divider sx={{ my: 1 }} />
            </>
          )}
          <Heading>Zeitraum</Heading>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            <Button
              variant="outlined"
              onClick={() => void pick('from')}
            >{`Von: ${dayText(draft.from)}`}</Button>
            <Button variant="outlined" onClick={() => void pick('to')}>{`Bis: ${dayText(draft.to)}`}</Button>
          </Box>
          <Divider sx={{ my: 1 }} />
          <Choice
            label="Gruppierung"
            value={draft.grouping}
            items={GROUPINGS}
            fallback="Keine"
            onChange={(grouping) => change({ grouping })}
          />
          <Choice
            label="Format"
            value={draft.format}
            items={FORMATS}
            fallback="csv"
            onChange={(format) => change({ format })}
          />
          {draft.format === 'csv' && (
            <Choice
              label="CSV Trenner"
              value={draft.csvSeparator}
              items={SEPARATORS}
              fallback=";"
              onChange={(csvSeparator) => change({ csvSeparator })}
            />
          )}
          {draft.format === 'xlsx' && (
            <Box sx={{ mt: 1 }}>{flag('Pro Projekt ein Sheet', 'sheetPerProject')}</Box>
          )}
          <Divider sx={{ my: 1 }} />
          <Heading>Inhalt</Heading>
          {flag('Benutzer', 'includeUser')}
          {flag('Projekt', 'includeProject')}
          {flag('Task', 'includeTask')}
          {flag('Beschreibung/Notizen', 'includeDescription')}
          {flag('Nur abrechenbar', 'onlyBillable')}
          {flag('Summen/Salden', 'includeTotals')}
          <Divider sx={{ my: 1 }} />
          <Heading>Abwesenheiten</Heading>
          {flag('Urlaubstage exportieren', 'exportVacation')}
          {flag('Krankheitstage exportieren', 'exportSick')}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>Abbrechen</Button>
          <Button variant="contained" onClick={() => onClose(draft)}>
            Exportieren
          </Button>
        </DialogActions>
      </Dialog>
      {choosing && (
        <ExportUserChooserDialog
          user={user}
          selectedIds={draft.selectedUserIds}
          members={members}
          calendarUserId={calendarUserId}
          onClose={(ids) => {
            // Unmounting the chooser here makes the next opening start from the draft's ids
            // instead of abandoned ticks.
            setChoosing(false);
            // Undefined is a cancelled chooser and keeps the earlier ids. The set can be stored
            // without copying, because the chooser hands out a fresh one.
            if (ids !== undefined) change({ selectedUserIds: ids });
          }}
        />
      )}
    </>
  );
}
