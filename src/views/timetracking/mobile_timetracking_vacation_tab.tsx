/*
 * Shows a user's vacation requests and sick notes for the selected company, takes in new ones and
 * gives managers a third tab. The outer component resolves company and user and mounts
 * `VacationTabFull` under a key per company, so form input, filters and open dialogs start afresh
 * after a switch. Requests, allowances, loading and error state come from the view model, while
 * local state holds only what the user is entering or has opened. Cards and the manage tab open
 * dialogs by setting `editing` or `cancelling`. Submissions and successful dialogs end in
 * `refreshAll`, which reloads everything in a fixed order.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import { alpha } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CompanyRole, type VacationRequest, type VacationRequestType } from '@velmora/models';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable, useOwned } from '../../foundation/index.ts';
import { PendingAction } from '../../viewmodels/pending_action.ts';
import { useVacationViewModel, VacationViewModelScope } from '../../scopes/vacation_view_model_scope.tsx';
import {
  calendarDate,
  canSubmitRequest,
  canSubmitSick,
  fmtDate,
  overlapsExistingPendingOrApproved,
  remainingDays,
  workdaysInclusive,
  yearsOffered,
} from '../../viewmodels/timetracking/absence_rules.ts';
import { CenteredText } from '../common/placeholder_page.tsx';
import { CompanyGate } from './company_gate.tsx';
import { useAbsenceDatePicker } from './vacation/absence_date_picker.tsx';
import {
  CancelRequestDialog,
  EditRequestDialog,
  OVERLAP_ERROR,
  RequestTypeAndReason,
} from './vacation/vacation_request_dialogs.tsx';
import { useManageTabState, VacationManageTab } from './vacation/vacation_manage_tab.tsx';
import { VacationRequestCard } from './vacation/vacation_request_card.tsx';

const END_BEFORE_START = 'Fehler: Enddatum darf nicht vor Startdatum liegen.';
const AMBER = '#FF8F00';

/** The "Abwesenheit" tab: own requests with the allowance, sick reports and, for managers, "Manage". */
export function MobileTimetrackingVacationTab() {
  return (
    <VacationViewModelScope>
      <CompanyGate needsUser={false}>
        {(company, user) => {
          // Ids are trimmed before the checks, so one made of blanks counts as missing, and ` c1 `
          // is used as `c1` in the key and in calls.
          const companyId = company.companyId?.trim() ?? '';
          const userId = user?.id?.trim() ?? '';
          if (companyId === '') return <CenteredText text="Bitte zuerst eine Firma auswählen." />;
          if (userId === '') return <CenteredText text="Bitte zuerst einloggen." />;
          // The key covers only this child. The view model scope sits outside it and outlives a
          // company switch, which is why the child also has to call `switchCompany` on the view
          // model.
          return (
            <VacationTabFull
              key={`vacation_planning_mobile:${companyId}`}
              companyId={companyId}
              userId={userId}
              isManager={CompanyRole.isManager(company.companyRole)}
            />
          );
        }}
      </CompanyGate>
    </VacationViewModelScope>
  );
}

/**
 * `id` serves as the Snackbar's key. A new message remounts it and restarts its four seconds, even
 * when the text is the same as before.
 */
interface Snack {
  id: number;
  text: string;
}

function VacationTabFull({
  companyId,
  userId,
  isManager,
}: {
  companyId: string;
  userId: string;
  isManager: boolean;
}) {
  const vm = useListenable(useVacationViewModel());
  // One picker serves both forms and the edit dialog. The `picker` element has to stay rendered
  // below for `pickDate` to have something to show.
  const { pickDate, picker } = useAbsenceDatePicker();
  const [innerTab, setInnerTab] = useState(0);
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [requestType, setRequestType] = useState<VacationRequestType>('vacation');
  const [reason, setReason] = useState('');
  const [sickStartDate, setSickStartDate] = useState<Date | null>(null);
  const [sickEndDate, setSickEndDate] = useState<Date | null>(null);
  const [sickReason, setSickReason] = useState('');
  // Shared by the request and sick note lists, so the choice survives a tab change. It has no
  // influence on the allowance card, which follows the start date.
  const [selectedYear, setSelectedYear] = useState(() => new Date().getFullYear());
  const [snack, setSnack] = useState<Snack | null>(null);
  // The request itself doubles as the open flag: non-null renders the dialog for it, null closes
  // it. `cancelling` works the same way and is set both from the own cards and from the manage
  // tab.
  const [editing, setEditing] = useState<VacationRequest | null>(null);
  const [cancelling, setCancelling] = useState<VacationRequest | null>(null);
  // Kept here because `VacationManageTab` is mounted only while its tab is active; state held
  // inside it would be lost on every tab change.
  const manageState = useManageTabState();

  // A request or sick note on its way; once the tab is gone its answer resets and reloads nothing.
  const submission = useOwned(() => new PendingAction());
  // Both forms share this one action, so sending a request also locks the sick form, and the other
  // way round.
  const submitting = submission.busy;
  // `sent` clears the form only after `send` has resolved, so a refused submission leaves the
  // input in place and shows the error. The reload is part of the same action. `refreshAll` is
  // declared further down, which works because this body runs only from event handlers, after the
  // render has finished.
  const submit = (send: () => Promise<unknown>, sent: () => void) =>
    submission.run(async () => {
      try {
        await send();
        if (submission.isDisposed) return;
        sent();
        await refreshAll();
      } catch (e) {
        showSnack(`Fehler: ${String(e)}`);
      }
    });
  const showSnack = (text: string) => setSnack((prev) => ({ id: (prev?.id ?? 0) + 1, text }));

  // Before the first paint: nothing of the company shown before may appear under this one.
  useLayoutEffect(() => vm.switchCompany(companyId), [vm, companyId]);

  // The ref lets `refreshAll` read the current role without depending on it. With `isManager`
  // among its dependencies, a role change would produce a new callback, and the start effect below
  // would run its cleanup and load everything again.
  const managerRef = useRef(isManager);
  useLayoutEffect(() => {
    managerRef.current = isManager;
  }, [isManager]);
  const refreshAll = useCallback(async () => {
    // Read once at the start, so a role change during the awaits does not alter the steps of a
    // refresh already under way.
    const manager = managerRef.current;
    // The steps run one after another, and one that rejects skips those behind it. Only the
    // allowance is caught, so a missing allowance does not keep the request lists from loading.
    await vm.refreshMySettings(companyId);
    await vm.refreshDepartments(companyId);
    try {
      await vm.refreshMyAllowance(companyId, new Date().getFullYear());
    } catch {
      // The card then shows the year without days.
    }
    await vm.refreshMy(companyId);
    await vm.refreshApproved(companyId);
    if (manager) {
      await vm.refreshPending(companyId);
      await vm.refreshPendingCancellations(companyId);
    }
  }, [vm, companyId]);

  // Once per tab state, after the first frame (StrictMode's second mount reuses the ref).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const frame = requestAnimationFrame(() => void refreshAll());
    return () => {
      // Both lines of this cleanup belong together. In StrictMode the first mount's frame is
      // cancelled before it fires; if the flag stayed set, the second mount would return early and
      // nothing would load.
      cancelAnimationFrame(frame);
      started.current = false;
    };
  }, [refreshAll]);

  // A user who loses the manager role while on Manage has `innerTab` 2 but only two tabs, so
  // `min(2, 1)` shows the sick notes. `innerTab` itself stays at 2, and Manage returns if the role
  // does.
  const tabCount = isManager ? 3 : 2;
  const tab = Math.min(innerTab, tabCount - 1);
  const workdays = vm.myWorkdaysPerWeek;
  const currentYear = new Date().getFullYear();

  // ---- the own list ----

  const myRequestsFiltered = (emptyText: string, filter: (r: VacationRequest) => boolean, title: string) => {
    // Kept apart from `inYear` so that the empty text can distinguish two cases: no entries of
    // this kind at all gives the bare text, while entries only in other years add the selected
    // year to it.
    const taken = vm.myRequests.filter(filter);
    const years = yearsOffered(taken, selectedYear);
    // A request belongs to the year it starts in. One from 29 December to 3 January is listed only
    // under the old year.
    const inYear = taken.filter((r) => r.startDate.getFullYear() === selectedYear);
    return (
      <Box sx={{ p: 1 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 1 }}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>{title}</Typography>
          <TextField
            select
            label="Jahr"
            value={selectedYear}
            disabled={vm.loadingMy}
            onChange={(e) => setSelectedYear(Number(e.target.value))}
            sx={{ width: 120 }}
          >
            {years.map((y) => (
              <MenuItem key={y} value={y}>
                {y}
              </MenuItem>
            ))}
          </TextField>
          <Tooltip title="Aktualisieren">
            <IconButton aria-label="Aktualisieren" onClick={() => void refreshAll()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Stack>
        {vm.myError !== null && (
          <Typography color="error" sx={{ px: 1 }}>
            {vm.myError}
          </Typography>
        )}
        {inYear.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 2 }}>
            {taken.length > 0 ? `${emptyText} für ${selectedYear}` : emptyText}
          </Typography>
        ) : (
          <Stack spacing={1.5} sx={{ mt: 1 }}>
            {inYear.map((r) => (
              <VacationRequestCard
                key={r.id}
                request={r}
                workdaysPerWeek={workdays}
                userId={userId}
                actionsDisabled={vm.loadingMy}
                onCancel={setCancelling}
                onEdit={setEditing}
              />
            ))}
          </Stack>
        )}
      </Box>
    );
  };

  // Tied to the own list alone; the other steps of a refresh run without an overlay. It is
  // translucent, so cards that are kept during a reload remain visible beneath it.
  const loadingOverlay = vm.loadingMy && (
    <Box
      data-testid="vacation-loading"
      sx={(theme) => ({
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(theme.scheme.surface, 0.55),
      })}
    >
      <CircularProgress thickness={2.5} />
    </Box>
  );

  // ---- request form ----

  const requestedDays = startDate && endDate ? workdaysInclusive(startDate, endDate, workdays) : 0;
  // Strictly smaller, so a request that starts and ends on the same date is in order.
  const endBefore = startDate !== null && endDate !== null && calendarDate(endDate) < calendarDate(startDate);
  // Only drives the message in the form. Whether the button is enabled is decided by
  // `canSubmitRequest`, which gets the list as well.
  const overlap =
    startDate !== null &&
    endDate !== null &&
    overlapsExistingPendingOrApproved(vm.myRequests, startDate, endDate);
  // The allowance is passed as a lookup rather than a number, so the rule can ask for whichever
  // year it needs.
  const canSubmit = canSubmitRequest(
    { start: startDate, end: endDate, type: requestType },
    vm.myRequests,
    (y) => vm.allowanceForYear(y),
  );

  const allowanceCard = () => {
    // Follows the chosen start date, so planning for next year shows next year's allowance. If
    // none is held for that year, the heading stands without a figure and the available days are
    // left out.
    const year = startDate?.getFullYear() ?? currentYear;
    const days = vm.allowanceForYear(year)?.allowanceDays;
    // The days being requested get their own line and are not passed to `remainingDays`, so the
    // available figure does not drop while the form is filled in. It counts existing requests: 30
    // days with three requests of 5 shows 15.0.
    return (
      <Card variant="outlined">
        <CardContent>
          <Typography sx={{ fontWeight: 600 }}>
            {days === undefined ? `Kontingent (${year})` : `Kontingent (${year}): ${days.toFixed(1)} Tage`}
          </Typography>
          {days !== undefined && (
            <Typography>{`Verfügbar: ${remainingDays(days, year, vm.myRequests, workdays).toFixed(1)} Tage`}</Typography>
          )}
          {requestedDays > 0 && <Typography>{`Angefragt: ${requestedDays} Tage`}</Typography>}
          <Typography sx={{ color: 'text.secondary' }}>{`Tage/Woche: ${workdays}`}</Typography>
        </CardContent>
      </Card>
    );
  };

  const submitRequest = async () => {
    if (!startDate || !endDate) return;
    // Takes the focus off the reason field, which on a phone also puts away the on-screen
    // keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    // The dates, reason and type are those of the render in which the button was pressed, so
    // clearing the fields afterwards cannot change what is sent.
    await submit(
      () => vm.create(companyId, startDate, endDate, reason, requestType),
      () => {
        showSnack('Antrag gesendet');
        setStartDate(null);
        setEndDate(null);
        setReason('');
        setRequestType('vacation');
      },
    );
  };

  const createForm = (
    <>
      {allowanceCard()}
      <Card variant="outlined">
        <CardContent>
          <Typography sx={{ fontWeight: 600 }}>Antrag stellen</Typography>
          {startDate && endDate && !endBefore && startDate.getFullYear() !== endDate.getFullYear() && (
            <Typography sx={(theme) => ({ color: theme.scheme.tertiary })}>
              Hinweis: Zeitraum liegt über Jahresgrenze.
            </Typography>
          )}
          {overlap && <Typography color="error">{OVERLAP_ERROR}</Typography>}
          {endBefore && <Typography color="error">{END_BEFORE_START}</Typography>}
          <DateButtons
            start={startDate}
            end={endDate}
            onStart={setStartDate}
            onEnd={setEndDate}
            disabled={submitting}
            pickDate={pickDate}
          />
          <RequestTypeAndReason
            type={requestType}
            reason={reason}
            disabled={submitting}
            onType={setRequestType}
            onReason={setReason}
          />
          <Typography
            data-testid="vacation-requested-days"
            sx={{ color: 'text.secondary', mt: 1, minHeight: 24 }}
          >
            {requestedDays >= 1 ? `Tage: ${requestedDays}` : ''}
          </Typography>
          <SendButton busy={submitting} enabled={canSubmit} onSend={() => void submitRequest()} />
        </CardContent>
      </Card>
    </>
  );

  // ---- sick form ----

  const today = calendarDate(new Date());
  // Same rule as in the request form: equal dates are allowed, which makes a one-day sick note
  // possible.
  const sickEndBefore =
    sickStartDate !== null && sickEndDate !== null && calendarDate(sickEndDate) < calendarDate(sickStartDate);
  // The year and overlap checks make sense only for a complete range in the right order, so a
  // reversed range shows the order error without them. TypeScript also narrows both dates to
  // non-null through this constant.
  const sickBothInOrder = sickStartDate !== null && sickEndDate !== null && !sickEndBefore;
  const sickAcrossYears = sickBothInOrder && sickStartDate.getFullYear() !== sickEndDate.getFullYear();
  // Either date is enough, and today does not count as past. This is a hint only: `submitSick`
  // does not test for it.
  const sickInPast =
    (sickStartDate !== null && calendarDate(sickStartDate) < today) ||
    (sickEndDate !== null && calendarDate(sickEndDate) < today);
  const sickOverlap =
    sickBothInOrder && overlapsExistingPendingOrApproved(vm.myRequests, sickStartDate, sickEndDate);

  const submitSick = async () => {
    if (!sickStartDate || !sickEndDate) return;
    (document.activeElement as HTMLElement | null)?.blur();
    // Unlike a vacation request, which only gets a notice when it crosses the year, a sick note
    // from 30 December to 2 January is turned away here.
    if (sickStartDate.getFullYear() !== sickEndDate.getFullYear()) {
      showSnack('Krankmeldungen müssen innerhalb eines Kalenderjahres liegen.');
      return;
    }
    // Tested again on click, against the list the view model holds at that moment. The button's
    // state dates from the last render.
    if (overlapsExistingPendingOrApproved(vm.myRequests, sickStartDate, sickEndDate)) {
      showSnack('Der Zeitraum überschneidet sich mit einem offenen oder genehmigten Antrag.');
      return;
    }
    // The type is fixed to `sick`, which is what places the new entry in the second tab's list and
    // keeps it out of the first.
    await submit(
      () => vm.create(companyId, sickStartDate, sickEndDate, sickReason, 'sick'),
      () => {
        showSnack('Krankmeldung gesendet');
        setSickStartDate(null);
        setSickEndDate(null);
        setSickReason('');
      },
    );
  };

  const sickForm = (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
          Krankmeldung erstellen
        </Typography>
        {sickAcrossYears && (
          <Typography color="error">
            Krankmeldungen über den Jahreswechsel werden aktuell nicht unterstützt.
          </Typography>
        )}
        {sickInPast && (
          <Typography sx={{ color: AMBER }}>
            Hinweis: Das ausgewählte Datum liegt in der Vergangenheit.
          </Typography>
        )}
        {sickEndBefore && <Typography color="error">{END_BEFORE_START}</Typography>}
        {sickOverlap && <Typography color="error">{OVERLAP_ERROR}</Typography>}
        <DateButtons
          start={sickStartDate}
          end={sickEndDate}
          onStart={setSickStartDate}
          onEnd={setSickEndDate}
          disabled={submitting}
          pickDate={pickDate}
        />
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          label="Begründung (optional)"
          value={sickReason}
          disabled={submitting}
          onChange={(e) => setSickReason(e.target.value)}
        />
        <SendButton
          busy={submitting}
          enabled={canSubmitSick(sickStartDate, sickEndDate, vm.myRequests)}
          onSend={() => void submitSick()}
        />
      </CardContent>
    </Card>
  );

  // The overlay is a sibling of the scrolling box, not its child, so it keeps covering the visible
  // area however far the page is scrolled. `minHeight: 0` lets the flex item shrink below its
  // content's height; without it the page would grow instead of scrolling.
  const innerTabPage = (content: ReactNode) => (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>{content}</Box>
      {loadingOverlay}
    </Box>
  );

  // Only the active page is mounted. Half-filled forms still survive a tab change, because their
  // fields are state of this component and not of the pages.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs
        value={tab}
        onChange={(_e, next: number) => setInnerTab(next)}
        variant="fullWidth"
        sx={{ bgcolor: 'background.paper' }}
      >
        <Tab label="Urlaubsanträge" />
        <Tab label="Krankmeldung" />
        {isManager && <Tab label="Manage" />}
      </Tabs>
      {tab === 0 &&
        innerTabPage(
          <>
            {createForm}
            <Divider />
            {myRequestsFiltered('Keine Urlaubsanträge', (r) => r.type !== 'sick', 'Meine Urlaubsanträge')}
          </>,
        )}
      {tab === 1 &&
        innerTabPage(
          <>
            {sickForm}
            <Divider />
            {myRequestsFiltered('Keine Krankmeldungen', (r) => r.type === 'sick', 'Meine Krankmeldungen')}
          </>,
        )}
      {tab === 2 && isManager && (
        <Box sx={{ flex: 1, minHeight: 0 }} data-testid="vacation-manage">
          <VacationManageTab
            vm={vm}
            companyId={companyId}
            userId={userId}
            refreshAll={refreshAll}
            state={manageState}
            onCancelApproved={setCancelling}
          />
        </Box>
      )}
      {picker}
      {editing && (
        <EditRequestDialog
          vm={vm}
          companyId={companyId}
          request={editing}
          pickDate={pickDate}
          onClose={(success) => {
            // Closes the dialog first and reloads in the background. Closing without success
            // changes nothing, so no reload follows.
            setEditing(null);
            if (success) void refreshAll();
          }}
        />
      )}
      {cancelling && (
        <CancelRequestDialog
          vm={vm}
          companyId={companyId}
          request={cancelling}
          onClose={(success) => {
            // The reload covers the manager lists too, which matters when the cancellation was
            // started from the manage tab.
            setCancelling(null);
            if (success) void refreshAll();
          }}
        />
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_e, why) => {
          // Tapping elsewhere must not dismiss the message before it has been read; the timeout
          // still closes it.
          if (why !== 'clickaway') setSnack(null);
        }}
      />
    </Box>
  );
}

/**
 * Holds no dates itself: both forms pass in their own values and setters. It also does not check
 * the order of the dates, as the forms show that error themselves.
 */
function DateButtons({
  start,
  end,
  onStart,
  onEnd,
  disabled,
  pickDate,
}: {
  start: Date | null;
  end: Date | null;
  onStart: (d: Date) => void;
  onEnd: (d: Date) => void;
  disabled: boolean;
  /**
   * Resolves to null when no date was chosen. Both buttons then leave the existing date alone, so
   * a picked date can be replaced here but not cleared.
   */
  pickDate: (initial: Date | null) => Promise<Date | null>;
}) {
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', my: 1 }}>
      <Button
        variant="outlined"
        startIcon={<CalendarMonthIcon />}
        disabled={disabled}
        onClick={() =>
          void pickDate(start).then((picked) => {
            if (picked) onStart(picked);
          })
        }
      >
        {`Start: ${fmtDate(start)}`}
      </Button>
      <Button
        variant="outlined"
        startIcon={<CalendarMonthIcon />}
        disabled={disabled}
        onClick={() =>
          void pickDate(end ?? start).then((picked) => {
            // The picker for the end opens at the current end date or, while there is none, at the
            // start date, which saves paging to the right month.
            if (picked) onEnd(picked);
          })
        }
      >
        {`Ende: ${fmtDate(end)}`}
      </Button>
    </Stack>
  );
}

/**
 * `busy` wins over `enabled`: while an action runs, the button is locked even if the form is
 * valid, and a spinner replaces the icon. This keeps a second tap from sending the same form
 * twice.
 */
function SendButton({ busy, enabled, onSend }: { busy: boolean; enabled: boolean; onSend: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
      <Button
        variant="contained"
        disabled={busy || !enabled}
        startIcon={busy ? <CircularProgress size={18} thickness={2} /> : <SendIcon />}
        onClick={onSend}
      >
        Senden
      </Button>
    </Box>
  );
}
