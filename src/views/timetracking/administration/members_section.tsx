/*
 * Lists the company's members with their vacation allowance, monthly hours and workdays for a
 * chosen year, and edits one member in a dialog. A tap on a card stores that member in `editing`,
 * which mounts the dialog with the stored values as its starting text. Saving turns the typed text
 * into a plan, sends the settings, then the allowance if the plan has one, and reloads the members
 * of the same year before the dialog closes. Year and search text are held by the parent, the
 * member list by the view model.
 */
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { VacationMember } from '@velmora/models';
import { memo, useCallback, useMemo, useState } from 'react';
import { AppException, useOwned } from '../../../foundation/index.ts';
import {
  acceptsDecimalInput,
  decimalFieldText,
  filterMembers,
  memberSavePlan,
  wholeNumberText,
  yearChoices,
} from '../../../viewmodels/timetracking/administration_rules.ts';
import type { TimetrackingVacationViewModel } from '../../../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { Rows } from '../vacation/vacation_manage_tab.tsx';
import { PendingAction } from '../../../viewmodels/pending_action.ts';
import { backKeyOnly, Centered, ErrorText, SearchField, ThinProgress } from './admin_parts.tsx';

export interface MembersSectionProps {
  vm: TimetrackingVacationViewModel;
  companyId: string;
  /**
   * The year the section displays and reloads. The dialog gets currentYear instead, a getter it
   * can call at the moment of saving.
   */
  year: number;
  onYear: (year: number) => void;
  query: string;
  onQuery: (text: string) => void;
  /** The year the dialog saves for, read when it saves. */
  currentYear: () => number;
}

/** The members' allowance of the year, monthly target hours and workdays per week. */
export function MembersSection({
  vm,
  companyId,
  year,
  onYear,
  query,
  onQuery,
  currentYear,
}: MembersSectionProps) {
  // Holds the member object as it was when tapped, so a reload behind the dialog does not change
  // the fields being edited.
  const [editing, setEditing] = useState<{ member: VacationMember; seq: number } | null>(null);
  // State and not a ref: the element exists only after the first mount, and setting it causes the
  // render that hands it to Rows. Until then Rows gets null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The updater form needs no dependencies, so this function keeps its identity and the memo on
  // MemberCard can work. seq starts at 1 again after a close, which is enough: the old dialog is
  // unmounted by then, and only a direct change from one member to another needs a different key.
  const edit = useCallback(
    (member: VacationMember) => setEditing((prev) => ({ member, seq: (prev?.seq ?? 0) + 1 })),
    [],
  );
  const members = vm.members;
  // Recomputed when the array's identity or the query changes, so typing in the search does not
  // depend on a reload.
  const visible = useMemo(() => filterMembers(members, query), [members, query]);
  const loading = vm.loadingMembers;

  return (
    <Stack ref={setScroller} spacing={1} sx={{ p: 1, overflowY: 'auto', flex: 1, minHeight: 0 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Mitglieder
        </Typography>
        <TextField
          select
          size="small"
          label="Jahr"
          value={year}
          disabled={loading}
          onChange={(e) => {
            // Converted so that the comparison is between numbers. Picking the year already shown
            // reports nothing to the parent.
            const next = Number(e.target.value);
            if (next !== year) onYear(next);
          }}
          sx={{ width: 120 }}
        >
          {yearChoices(year).map((y) => (
            <MenuItem key={y} value={y}>
              {y}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title="Aktualisieren">
          <span>
            <IconButton
              aria-label="Aktualisieren"
              disabled={loading}
              onClick={() => void vm.refreshMembers(companyId, year)}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      <SearchField value={query} onChange={onQuery} placeholder="Suchen (Name oder E-Mail)" />
      <ErrorText text={vm.membersError} />
      <ThinProgress show={loading} />
      {members.length === 0 ? (
        <Centered text="Keine Mitglieder" />
      ) : visible.length === 0 ? (
        <Centered text="Keine Treffer" />
      ) : (
        <Rows
          items={visible}
          keyOf={(m) => m.userId}
          scroller={scroller}
          render={(m) => <MemberCard member={m} disabled={loading} onEdit={edit} />}
        />
      )}
      {editing && (
        <MemberSettingsDialog
          key={editing.seq}
          vm={vm}
          companyId={companyId}
          member={editing.member}
          year={currentYear}
          onClose={() => setEditing(null)}
        />
      )}
    </Stack>
  );
}

/**
 * Skips the render while member, disabled and onEdit are the same by identity. An inline arrow
 * passed as onEdit would defeat this for each card.
 */
const MemberCard = memo(function MemberCard({
  member,
  disabled,
  onEdit,
}: {
  member: VacationMember;
  disabled: boolean;
  onEdit: (member: VacationMember) => void;
}) {
  // The card area and the button open the same dialog. The button sits outside CardActionArea
  // because that area is itself a button, and buttons must not nest. The chips go through
  // wholeNumberText, so they can show less precision than the dialog's fields.
  return (
    <Card variant="outlined" data-testid="member-card" data-user-id={member.userId}>
      <CardActionArea disabled={disabled} onClick={() => onEdit(member)}>
        <CardContent sx={{ pb: 1 }}>
          <Typography variant="subtitle1">{member.displayName}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`${member.email} • ${member.companyRole}`}
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <Chip size="small" label={`Urlaub: ${wholeNumberText(member.allowanceDays)}`} />
            <Chip size="small" label={`Std/Monat: ${wholeNumberText(member.monthlyWorkHours)}`} />
            <Chip size="small" label={`Tage/Woche: ${member.workdaysPerWeek}`} />
          </Stack>
        </CardContent>
      </CardActionArea>
      <Box sx={{ px: 2, pb: 2 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<EditIcon />}
          disabled={disabled}
          onClick={() => onEdit(member)}
        >
          Bearbeiten
        </Button>
      </Box>
    </Card>
  );
});

/**
 * Pairs of stored value and label for the select. A member stored with a count other than 5, 6 or
 * 7 has no matching entry.
 */
const WORKDAYS = [
  [5, '5 (Mo–Fr)'],
  [6, '6 (Mo–Sa)'],
  [7, '7 (Mo–So)'],
] as const;

/** Allowance, monthly hours and workdays of one member; stays open with the error when refused. */
function MemberSettingsDialog({
  vm,
  companyId,
  member,
  year,
  onClose,
}: {
  vm: TimetrackingVacationViewModel;
  companyId: string;
  member: VacationMember;
  year: () => number;
  onClose: () => void;
}) {
  // Created per dialog, so the error of an earlier member is not carried over.
  const action = useOwned(() => new PendingAction());
  const { busy, error } = action;
  // The exact stored values: rounding here would store 28 for 27.5 on an unchanged save.
  const [allowance, setAllowance] = useState(() => decimalFieldText(member.allowanceDays));
  const [hours, setHours] = useState(() => decimalFieldText(member.monthlyWorkHours));
  const [workdays, setWorkdays] = useState(member.workdaysPerWeek);

  // Checks, sends and reloads as one action; an error at any step is shown in the dialog and skips
  // the steps after it.
  const runSave = () =>
    action.run(async () => {
      // Takes the raw text of both fields. The stored hours go along so that the plan can decide
      // whether the monthly hours are part of this save.
      const plan = memberSavePlan({
        allowanceText: allowance,
        hoursText: hours,
        storedHours: member.monthlyWorkHours,
      });
      // Comes before the first request, so a wrong entry in either field stores neither.
      if ('error' in plan) throw new AppException(plan.error);
      // Read once and used for both the allowance and the reload. If it were read twice, a year
      // switch during the requests could store for one year and reload another.
      const forYear = year();
      // Workdays are sent on each save. The flag tells whether the hours count, and null is passed
      // when the plan has none.
      await vm.setMemberSettings(
        companyId,
        plan.includeMonthlyWorkHours,
        plan.monthlyWorkHours ?? null,
        member.userId,
        workdays,
      );
      // Tested against undefined and not for truthiness, so an allowance of 0 days is still sent.
      if (plan.allowanceDays !== undefined)
        await vm.setAllowance(companyId, member.userId, forYear, plan.allowanceDays);
      await vm.refreshMembers(companyId, forYear);
    }, onClose);

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, and React would remount the field and lose the focus after each keystroke.
  const decimalField = (label: string, hint: string, value: string, set: (v: string) => void) => (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      disabled={busy}
      fullWidth
      onChange={(e) => {
        // A refused keystroke leaves the state alone, so the controlled field goes on showing its
        // previous text.
        if (acceptsDecimalInput(e.target.value, value)) set(e.target.value);
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );

  return (
    <Dialog open onClose={backKeyOnly(onClose)} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{`Mitglied bearbeiten (${member.displayName})`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2" color="text.secondary">{`Jahr: ${year()}`}</Typography>
          {decimalField('Urlaubstage (für das Jahr)', 'z.B. 28', allowance, setAllowance)}
          {decimalField('Soll-Stunden pro Monat', 'z.B. 160', hours, setHours)}
          <TextField
            select
            label="Arbeitstage pro Woche"
            value={workdays}
            disabled={busy}
            onChange={(e) => setWorkdays(Number(e.target.value))}
          >
            {WORKDAYS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <ErrorText text={error} />
          <ThinProgress show={busy} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          Abbrechen
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} disabled={busy} onClick={() => void runSave()}>
          Speichern
        </Button>
      </DialogActions>
    </Dialog>
  );
}
