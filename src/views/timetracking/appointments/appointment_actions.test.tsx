/*
 * Tests the appointment actions (sheet, booking, cancelling, deleting, creating, dragging) with
 * the real view model and Api against a local service process. rigFor seeds that process, signs a
 * user in, loads the calendar and renders Harness, which hands its actions and dialog host back to
 * the Rig. Tests then call rig.actions or click through the dialogs, and check the screen, the
 * request bodies the process recorded and the view model's list. The process is shared by all
 * tests, so each one starts from a fresh seed, and faults set on it delay, hold or refuse chosen
 * requests.
 */
import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useMemo } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../api/api.ts';
import { bearerToken } from '../../../global/session_state.ts';
import { setPlatform } from '../../../platform/index.ts';
import { demoSeed } from '../../../test/company_session.ts';
import {
  type StandinAppointment,
  type StandinProcess,
  startStandinProcess,
} from '../../../test/standin_process.ts';
import { appointmentEntry } from '../../../viewmodels/timetracking/appointments_rules.ts';
import { TimetrackingAppointmentsViewModel } from '../../../viewmodels/timetracking/timetracking_appointments_view_model.ts';
import { lightTheme } from '../../theme.ts';
import { type DialogHost, useDialogHost } from '../use_dialog_host.tsx';
import {
  type AppointmentActionIds,
  type AppointmentActions,
  useAppointmentActions,
} from './use_appointment_actions.tsx';

let harness: StandinProcess;
let savedTz: string | undefined;
// Expected texts are in local time, so the zone is pinned. Summer time began there on 30 March
// 2025: 07:00Z on 31 March reads 09:00, while 09:07Z on 27 March reads 10:07.
beforeAll(async () => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  harness = await startStandinProcess();
});
// An unset variable has to be deleted: assigning undefined to process.env would store the text
// "undefined".
afterAll(async () => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  await harness.close();
});
// Unmounts first, while token and platform are still in place, then clears both globals so that
// the next test does not inherit them.
afterEach(() => {
  cleanup();
  bearerToken.value = undefined;
  setPlatform(null);
});

/**
 * Builds a planned 90-minute appointment of u-cara. The argument is spread last, so its fields win
 * over the defaults; only the id has to be given.
 */
function apt(a: Partial<StandinAppointment> & { id: string }): StandinAppointment {
  return {
    group_id: null,
    series_id: null,
    department_id: null,
    company_id: 'c-muehle',
    user_id: 'u-cara',
    created_by: 'u-anna',
    start: '2025-03-31T07:00:00.000Z',
    end: '2025-03-31T08:30:00.000Z',
    project_id: null,
    task_id: null,
    project_name: null,
    task_name: null,
    title: 'Kundentermin',
    notes: null,
    gps_location_id: null,
    gps_location_name: null,
    location_required: false,
    status: 'planned',
    booked_time_entry_id: null,
    booked_at: null,
    cancelled_at: null,
    created_at: '2025-03-01T00:00:00Z',
    updated_at: '2025-03-01T00:00:00Z',
    ...a,
  };
}

/**
 * Notes beginning with this marker line make a-shift a shift for the code under test, which then
 * offers no time change and ignores a drag.
 */
const SHIFT = '__lvx_shift__\nKasse';
/**
 * The first four belong to u-cara and share one time, one for each state that the sheet treats
 * differently; the blank title checks the fallback heading. The last three, g-1 to g-3, are one
 * group with one appointment each for u-anna, u-ben and u-cara, from 10:00Z to 11:00Z.
 */
const APPOINTMENTS = [
  apt({ id: 'a-1' }),
  apt({ id: 'a-booked', status: 'booked', title: 'Gebucht' }),
  apt({ id: 'a-cancelled', status: 'cancelled', title: '   ' }),
  apt({ id: 'a-shift', notes: SHIFT, title: 'Schicht' }),
  ...['u-anna', 'u-ben', 'u-cara'].map((user_id, i) =>
    apt({
      id: `g-${i + 1}`,
      user_id,
      group_id: 'grp-x',
      start: '2025-03-31T10:00:00.000Z',
      end: '2025-03-31T11:00:00.000Z',
    }),
  ),
];

/**
 * Seeds the process before the platform is pointed at it, then resets Api so that the test starts
 * without the previous test's Api state.
 */
async function load() {
  const seed = demoSeed();
  seed.appointments = { appointments: APPOINTMENTS };
  await harness.load(seed);
  harness.usePlatform();
  Api.resetForTests();
}

/**
 * Logs in with a plain fetch, not through Api, and puts the token where authenticated calls read
 * it. load has to run first, because the accounts come from the seed.
 */
async function signIn(name: string) {
  const response = await fetch(`${harness.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: `${name}@demo.velmora.test`, password: 'demo-velmora' }),
  });
  bearerToken.value = ((await response.json()) as { token: string }).token;
}

/** What a test drives: the actions of one rendered harness over a real view model. */
class Rig {
  /**
   * Filled in by attach during the first render, so actions and host can be used only after rigFor
   * has rendered Harness.
   */
  actions!: AppointmentActions;
  host!: DialogHost;
  /**
   * Counts finished reloads. It goes up after the list has arrived, so waiting for a count of 1
   * also means that the new list is in place.
   */
  refreshes = 0;
  unmount: () => void = () => {};
  constructor(
    readonly vm: TimetrackingAppointmentsViewModel,
    public ids: AppointmentActionIds,
  ) {}

  /**
   * Called on each render of Harness, so the rig holds the actions of the latest one.
   */
  attach(host: DialogHost, actions: AppointmentActions) {
    this.host = host;
    this.actions = actions;
  }

  /**
   * Reads ids when called, not when rendered: a reload that follows a switch of calendar user
   * loads the new user.
   */
  async refresh() {
    const { companyId, calendarUserId } = this.ids;
    await this.vm.refresh(companyId, calendarUserId, FROM, TO, true);
    this.refreshes++;
  }
}

/**
 * Midnight on 31 March in the pinned zone; with TO, the window covers that one local day, which
 * holds each seeded appointment.
 */
const FROM = new Date('2025-03-30T22:00:00Z');
const TO = new Date('2025-03-31T22:00:00Z');

function Harness({ rig }: { rig: Rig }) {
  const host = useDialogHost();
  // Read at every call, so a test can switch the pair under running actions.
  const ids = useMemo(
    () => ({
      // A getter in the shape of a ref. The memo keeps the object the same across renders, while
      // each read returns the rig's present ids.
      get current() {
        return rig.ids;
      },
    }),
    [rig],
  );
  // The hook's reload goes to rig.refresh, which is how tests count the reloads the actions ask
  // for.
  const actions = useAppointmentActions({ host, vm: rig.vm, ids, refresh: () => rig.refresh() });
  rig.attach(host, actions);
  return <ThemeProvider theme={lightTheme()}>{host.element}</ThemeProvider>;
}

/** Signs in, loads the calendar user's list and renders the actions over it. */
async function rigFor(who: 'anna' | 'cara', calendarUserId: string): Promise<Rig> {
  // The order matters: the seed must exist before the login, and the token before the list is
  // requested.
  await load();
  await signIn(who);
  const vm = new TimetrackingAppointmentsViewModel();
  const signedInUserId = who === 'anna' ? 'u-anna' : 'u-cara';
  // Only anna gets the manager flag, which decides whether changing, cancelling, deleting and
  // creating are offered.
  const rig = new Rig(vm, {
    companyId: 'c-muehle',
    calendarUserId,
    signedInUserId,
    manager: who === 'anna',
  });
  // Loads through the view model directly, so refreshes is still 0 when the test begins. It runs
  // before render, so entryOf finds its appointments at once.
  await vm.refresh('c-muehle', calendarUserId, FROM, TO, true);
  const view = render(<Harness rig={rig} />);
  rig.unmount = view.unmount;
  return rig;
}

/**
 * Looks the id up in the current list and converts it to an entry. An id outside the loaded
 * calendar fails here, as the non-null assertion only silences the compiler.
 */
const entryOf = (rig: Rig, id: string) =>
  appointmentEntry(rig.vm.appointments.find((a) => a.id === id)!, 'c-muehle');
const openSheet = (rig: Rig, id: string) => act(() => rig.actions.openEntryActions(entryOf(rig, id)));
const sheet = () => screen.getByRole('dialog', { name: 'Termin' });
/**
 * Returns the raw body text of each request to one endpoint, so a comparison covers the number of
 * requests as well as the exact fields sent.
 */
const bodiesOf = async (path: string) =>
  (await harness.requests()).filter((r) => r.path === `timetracking/appointments/${path}`).map((r) => r.body);

describe('the sheet', () => {
  it.each([
    // who, calendar, appointment, rows after the header
    ['member', 'own', 'a-1', ['Einbuchen']],
    ['member', 'own', 'a-booked', ['Eingebucht']],
    ['member', 'own', 'a-cancelled', ['Abgesagt']],
    ['member', 'own', 'a-shift', ['Einbuchen']],
    ['manager', 'other', 'a-1', ['Zeit ändern (Drag & Drop)', 'Absagen', 'Löschen']],
    ['manager', 'other', 'a-shift', ['Absagen', 'Löschen']],
    ['manager', 'other', 'a-booked', ['Eingebucht', 'Löschen']],
    ['manager', 'other', 'a-cancelled', ['Abgesagt', 'Löschen']],
    ['manager', 'own', 'g-1', ['Einbuchen', 'Zeit ändern (Drag & Drop)', 'Absagen', 'Löschen']],
  ] as const)('%s on the %s calendar, %s: %j', async (who, calendar, id, rows) => {
    // A member is u-cara on her own calendar. A manager is u-anna, on her own or on u-cara's: the
    // last row needs "own" because g-1 belongs to u-anna.
    const calendarUser = who === 'member' ? 'u-cara' : calendar === 'own' ? 'u-anna' : 'u-cara';
    const rig = await rigFor(who === 'member' ? 'cara' : 'anna', calendarUser);
    openSheet(rig, id);
    const items = within(sheet())
      .getAllByRole('listitem')
      .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);
    // queryAll and not getAll, which would throw for a sheet that offers no button.
    const buttons = within(sheet())
      .queryAllByRole('button')
      .map((b) => b.textContent);
    const texts = [...items, ...buttons];
    // The first list item is the heading. a-cancelled has a title of blanks, so "Termin" stands in
    // its place.
    expect(texts[0]).toBe(
      id === 'a-cancelled' ? 'Termin' : rig.vm.appointments.find((a) => a.id === id)?.title,
    );
    // Sorted on both sides, because state lines and buttons were collected separately and their
    // order on screen is lost.
    expect(texts.slice(1).sort()).toEqual([...rows].sort());
  });

  it('shows the times in 24-hour US form and does not open for an unknown entry', async () => {
    const rig = await rigFor('cara', 'u-cara');
    // The comma expression opens the sheet before sheet() looks for it. 07:00Z to 08:30Z reads
    // 09:00 – 10:30 in the pinned zone.
    expect(
      within((openSheet(rig, 'a-1'), sheet())).getByText('Mar 31, 2025 09:00 – 10:30'),
    ).toBeInTheDocument();
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    // hidden: true also matches a dialog marked aria-hidden, so this waits until the closing sheet
    // is really out of the document and cannot disturb the last check.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // A valid entry in all but its id, so only the lookup in the list can stop the sheet from
    // opening.
    const gone = appointmentEntry(rig.vm.appointments[0]!, 'c-muehle');
    act(() => rig.actions.openEntryActions({ ...gone, id: 'nope' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('booking', () => {
  it('books the own times with the typed description once, however often it is clicked', async () => {
    const rig = await rigFor('cara', 'u-cara');
    openSheet(rig, 'a-1');
    // Held in a variable so that the second click hits the same element even though the first one
    // already closes the sheet.
    const row = within(sheet()).getByRole('button', { name: 'Einbuchen' });
    fireEvent.click(row);
    fireEvent.click(row);
    const dialog = await screen.findByRole('dialog', { name: 'Termin einbuchen' });
    expect(within(dialog).getByText('Mar 31, 2025 09:00 – 10:30')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Beschreibung (optional)'), {
      target: { value: ' Kunde A ' },
    });
    // The switch starts on, so one click turns it off and the body below must say billable false.
    fireEvent.click(within(dialog).getByRole('switch', { name: 'Abrechenbar' }));
    const book = within(dialog).getByRole('button', { name: 'Einbuchen' });
    fireEvent.click(book);
    fireEvent.click(book);
    // A second sheet of the same appointment while the first booking runs opens no second dialog.
    openSheet(rig, 'a-1');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Einbuchen' }));
    await waitFor(() => expect(rig.refreshes).toBe(1));
    // Exactly one body after the double clicks and the second sheet. The typed " Kunde A " arrives
    // trimmed, and the times are the appointment's own.
    expect(await bodiesOf('book')).toEqual([
      '{"company_id":"c-muehle","appointment_id":"a-1","start":"2025-03-31T07:00:00.000Z","end":"2025-03-31T08:30:00.000Z","description":"Kunde A","billable":false}',
    ]);
    expect(screen.queryByRole('dialog', { name: 'Termin einbuchen' })).toBeNull();
    expect(rig.vm.appointments.find((a) => a.id === 'a-1')?.status).toBe('booked');
    // Asks the service for the time entries of that day, to see that the booking created one that
    // points back to a-1.
    const entries = (
      await Api.get(
        'timetracking/list?company_id=c-muehle&user_id=u-cara&from=2025-03-30T22:00:00.000Z&to=2025-03-31T22:00:00.000Z',
      )
    ).jsonObject();
    expect(JSON.stringify(entries)).toContain('"source_appointment_id":"a-1"');
  });

  it('shows a refusal in "Fehler" after the loader, then reloads the booked state', async () => {
    const rig = await rigFor('cara', 'u-cara');
    // Booked meanwhile elsewhere; this list still says planned.
    await harness.fault({ path: 'timetracking/appointments/book', delayMs: 300, times: 1 });
    // Books past the view model, so its list goes stale. This request also uses up the delay set
    // just before, which applies once.
    await Api.post('timetracking/appointments/book', {
      company_id: 'c-muehle',
      appointment_id: 'a-1',
      start: '2025-03-31T07:00:00.000Z',
      end: '2025-03-31T08:30:00.000Z',
      billable: true,
    });
    // Holds the dialog's own request unanswered so that the loader can be observed. After the
    // release the service itself refuses, as a-1 is already booked.
    await harness.fault({ path: 'timetracking/appointments/book', hold: true, times: 1 });
    openSheet(rig, 'a-1');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Einbuchen' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Termin einbuchen' })).getByRole('button', {
        name: 'Einbuchen',
      }),
    );
    expect(await screen.findByRole('dialog', { name: 'Eintrag wird erstellt…' })).toBeInTheDocument();
    await harness.release('timetracking/appointments/book');
    const error = await screen.findByRole('dialog', { name: 'Fehler' });
    expect(error).toHaveTextContent('Exception: Termin ist bereits eingebucht');
    expect(screen.queryByRole('dialog', { name: 'Eintrag wird erstellt…' })).toBeNull();
    // A refused booking reloads as well; that is how the stale "planned" turns into "booked".
    await waitFor(() => expect(rig.refreshes).toBe(1));
    expect(rig.vm.appointments.find((a) => a.id === 'a-1')?.status).toBe('booked');
    fireEvent.click(within(error).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Fehler' })).toBeNull());
  });

  it("refuses another user's calendar without a request, and a closed month shows its text", async () => {
    const rig = await rigFor('anna', 'u-cara');
    // The manager is looking at u-cara's calendar, so the action stops before its dialog and the
    // body list stays empty.
    await act(() => rig.actions.bookAppointment('a-1', new Date(), new Date()));
    expect(await screen.findByRole('dialog', { name: 'Fehler' })).toHaveTextContent(
      'Einbuchen ist nur für eigene Termine möglich',
    );
    expect(await bodiesOf('book')).toEqual([]);

    const own = await rigFor('cara', 'u-cara');
    await harness.fault({
      path: 'timetracking/appointments/book',
      status: 409,
      body: { error: 'Monat ist abgeschlossen', detail: '2025-03' },
    });
    // Not awaited: the action goes on only after its dialog is answered, and the click that
    // answers it comes below.
    void own.actions.bookAppointment(
      'a-1',
      new Date('2025-03-31T07:00:00Z'),
      new Date('2025-03-31T08:30:00Z'),
    );
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Termin einbuchen' })).getByRole('button', {
        name: 'Einbuchen',
      }),
    );
    // Only the error text is shown here, without the detail "2025-03". It is searched by text
    // because the first rig is still rendered with its own "Fehler" dialog.
    expect(await screen.findByText('Exception: Monat ist abgeschlossen')).toBeInTheDocument();
  });
});

describe('cancelling and deleting', () => {
  it('cancels at once; a 400 without text says "Cancel failed" and reloads', async () => {
    const rig = await rigFor('anna', 'u-cara');
    // Refuses once, with an empty body, so the message has to come from the client's fallback. The
    // second cancel reaches the service.
    await harness.fault({ path: 'timetracking/appointments/cancel', status: 400, body: {}, times: 1 });
    openSheet(rig, 'a-1');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Absagen' }));
    expect(await screen.findByRole('dialog', { name: 'Fehler' })).toHaveTextContent(
      'Exception: Cancel failed',
    );
    await waitFor(() => expect(rig.refreshes).toBe(1));
    // Works because the reload after the refusal brought a-1 back as planned, so the sheet still
    // offers "Absagen".
    openSheet(rig, 'a-1');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Absagen' }));
    await waitFor(() => expect(rig.refreshes).toBe(2));
    expect(await bodiesOf('cancel')).toHaveLength(2);
    expect(rig.vm.appointments.find((a) => a.id === 'a-1')?.status).toBe('cancelled');
  });

  it('deletes only after "Löschen" in the question, with the whole group', async () => {
    const rig = await rigFor('anna', 'u-cara');
    openSheet(rig, 'g-3');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Löschen' }));
    let question = await screen.findByRole('dialog', { name: 'Termin löschen?' });
    expect(question).toHaveTextContent('Dieser Termin wird dauerhaft gelöscht.');
    fireEvent.click(within(question).getByRole('button', { name: 'Abbrechen' }));
    openSheet(rig, 'g-3');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Löschen' }));
    question = await screen.findByRole('dialog', { name: 'Termin löschen?' });
    fireEvent.keyDown(question, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Termin löschen?' })).toBeNull());
    // Both ways out of the question, the button and Escape, have been used by now, and neither
    // sent a request.
    expect(await bodiesOf('delete')).toEqual([]);

    openSheet(rig, 'g-3');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Löschen' }));
    question = await screen.findByRole('dialog', { name: 'Termin löschen?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(rig.refreshes).toBe(1));
    // One request naming only g-3 goes out; removing the other two members of the group is the
    // service's part.
    expect(await bodiesOf('delete')).toEqual(['{"company_id":"c-muehle","appointment_id":"g-3"}']);
    // An empty user id loads the appointments of all users. With u-cara's calendar alone, g-1 and
    // g-2 would be missing whether deleted or not.
    await rig.vm.refresh('c-muehle', '', FROM, TO, true);
    expect(rig.vm.appointments.filter((a) => a.groupId === 'grp-x')).toEqual([]);
  });
});

describe('the blocking loader', () => {
  it('closes its own dialog, not one that opened over it', async () => {
    const rig = await rigFor('anna', 'u-cara');
    let finish: () => void = () => {};
    // The loader's action is a promise that this test settles by hand: finish is replaced by its
    // resolver once the loader calls the action.
    const running = rig.actions.showBlockingLoader(
      'Termin wird abgesagt…',
      () =>
        new Promise<void>((r) => {
          finish = r;
        }),
    );
    expect(await screen.findByRole('dialog', { name: 'Termin wird abgesagt…' })).toBeInTheDocument();
    act(() => {
      void rig.host.show<void>(() => (
        <Dialog open slotProps={{ paper: { 'aria-label': 'Hinweis' } }}>
          Hinweis
        </Dialog>
      ));
    });
    expect(await screen.findByRole('dialog', { name: 'Hinweis' })).toBeInTheDocument();
    // Finishing inside act lets the loader's closing render before the checks. The dialog opened
    // later lies on top, so closing whichever is topmost would remove the wrong one.
    await act(async () => {
      finish();
      await running;
    });
    expect(screen.queryByRole('dialog', { name: 'Termin wird abgesagt…' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Hinweis' })).toBeInTheDocument();
  });

  it("passes the action's error on; a tab that went meanwhile gets no dialog and no reload", async () => {
    const rig = await rigFor('anna', 'u-cara');
    await expect(
      rig.actions.showBlockingLoader('x', () => Promise.reject(new Error('kaputt'))),
    ).rejects.toThrow('kaputt');
    // The delay leaves time to unmount while the request is under way, and the 500 makes the
    // action take its error path after that.
    await harness.fault({ path: 'timetracking/appointments/cancel', delayMs: 300, status: 500, body: {} });
    const cancelling = rig.actions.cancelAppointment('a-1');
    await screen.findByRole('dialog', { name: 'Termin wird abgesagt…' });
    rig.unmount();
    // The action must still settle without a screen. Neither the error dialog nor the reload may
    // follow, although both do when the tab is still there.
    await cancelling;
    expect(rig.refreshes).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('creating', () => {
  // Restored after each test here, so the faked Date does not leak out even when its test fails.
  afterEach(() => vi.useRealTimers());
  const dialog = () => screen.getByRole('dialog', { name: 'Termin anlegen' });
  // The label is plain text inside the clickable row, so the lookup climbs to the nearest element
  // with the button role.
  const row = (name: 'Start' | 'Ende') =>
    within(dialog()).getByText(name).closest('[role="button"]') as HTMLElement;
  // Goes through both pickers in turn: day, then hour and minute. Only the day is chosen, so the
  // month stays the one the calendar opens with. It waits for the clock to disappear, so that a
  // following pick starts from the form again.
  async function pick(name: 'Start' | 'Ende', day: string, hour: number, minute: number) {
    fireEvent.click(row(name));
    const calendar = await screen.findByRole('dialog', { name: 'Datum wählen' });
    fireEvent.click(within(calendar).getByRole('gridcell', { name: day }));
    fireEvent.click(within(calendar).getByRole('button', { name: 'OK' }));
    const clock = await screen.findByRole('dialog', { name: 'Uhrzeit wählen' });
    fireEvent.click(within(clock).getByRole('option', { name: `${hour} hours` }));
    fireEvent.click(within(clock).getByRole('option', { name: `${minute} minutes` }));
    fireEvent.click(within(clock).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Uhrzeit wählen' })).toBeNull());
  }

  it('proposes now and an hour on, creates for the calendar user and reloads', async () => {
    // Only Date is faked. Real timers keep running, which waitFor, findBy and the requests depend
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-27T09:07:31.250Z'));
    const rig = await rigFor('anna', 'u-cara');
    void rig.actions.openCreateDialog();
    await screen.findByRole('dialog', { name: 'Termin anlegen' });
    expect(row('Start')).toHaveTextContent('Mar 27, 2025 10:07');
    expect(row('Ende')).toHaveTextContent('Mar 27, 2025 11:07');
    fireEvent.change(within(dialog()).getByLabelText('Titel'), { target: { value: '   ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Anlegen' }));
    await waitFor(() => expect(rig.refreshes).toBe(1));
    expect(screen.queryByRole('dialog', { name: 'Termin anlegen' })).toBeNull();
    // The times keep seconds and milliseconds though the form shows minutes only. The blank title
    // and the untouched location switch are left out of the body.
    expect(await bodiesOf('create')).toEqual([
      '{"user_id":"u-cara","company_id":"c-muehle","start":"2025-03-27T09:07:31.250Z","end":"2025-03-27T10:07:31.250Z"}',
    ]);
  });

  it('keeps the end after the start, sends "Standortpflicht", and stays open on a refusal', async () => {
    const rig = await rigFor('anna', 'u-cara');
    void rig.actions.openCreateDialog(new Date(2025, 2, 27, 10, 0), new Date(2025, 2, 27, 9, 0));
    await screen.findByRole('dialog', { name: 'Termin anlegen' });
    // A proposed end before the start becomes the start + 1 h.
    expect(row('Ende')).toHaveTextContent('Mar 27, 2025 11:00');
    // Moves the start past the end of 27 March 11:00, so the end follows to one hour after the new
    // start: 12:30 gives 13:30.
    await pick('Start', '28', 12, 30);
    await waitFor(() => expect(row('Start')).toHaveTextContent('Mar 28, 2025 12:30'));
    await waitFor(() => expect(row('Ende')).toHaveTextContent('Mar 28, 2025 13:30'));
    // An end before the start is not taken, and the row keeps 13:30.
    await pick('Ende', '27', 9, 15);
    expect(row('Ende')).toHaveTextContent('Mar 28, 2025 13:30');
    fireEvent.change(within(dialog()).getByLabelText('Titel'), { target: { value: ' Audit ' } });
    fireEvent.click(within(dialog()).getByRole('switch', { name: 'Standortpflicht' }));
    // Refuses and holds in one fault: the fields can be checked as disabled while the request
    // waits, and as usable again after the 403.
    await harness.fault({
      path: 'timetracking/appointments/create',
      status: 403,
      body: { error: 'Forbidden' },
      hold: true,
      times: 1,
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Anlegen' }));
    await waitFor(() => expect(within(dialog()).getByLabelText('Titel')).toBeDisabled());
    await harness.release('timetracking/appointments/create');
    expect(await within(dialog()).findByRole('alert')).toHaveTextContent('Exception: Forbidden');
    expect(within(dialog()).getByLabelText('Titel')).toBeEnabled();
    expect(within(dialog()).getByRole('button', { name: 'Anlegen' })).toBeEnabled();
    expect(rig.refreshes).toBe(0);
    // Parsed, so field order does not matter here. 28 March is still winter time, so 12:30 local
    // goes out as 11:30Z, and " Audit " is trimmed.
    expect(JSON.parse((await bodiesOf('create'))[0]!)).toEqual({
      user_id: 'u-cara',
      company_id: 'c-muehle',
      start: '2025-03-28T11:30:00.000Z',
      end: '2025-03-28T12:30:00.000Z',
      title: 'Audit',
      location_required: true,
    });
  });

  it('does not open without the manager right', async () => {
    const rig = await rigFor('cara', 'u-cara');
    // Can be awaited, unlike the calls above, because no dialog opens that would wait for an
    // answer.
    await rig.actions.openCreateDialog();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('dragging', () => {
  const move = (rig: Rig, id: string, start: string, end: string) =>
    act(() => rig.actions.applyDragUpdate(entryOf(rig, id), new Date(start), new Date(end)));

  // Each row breaks one condition and meets the others, so a failing row points to the check
  // concerned. The first has an end equal to its start, which is already too early.
  it.each([
    ['an end not after the start', 'a-1', '2025-03-31T09:00:00Z', '2025-03-31T09:00:00Z', 'c-muehle'],
    ['no company', 'a-1', '2025-03-31T09:00:00Z', '2025-03-31T10:00:00Z', ''],
    ['a booked one', 'a-booked', '2025-03-31T09:00:00Z', '2025-03-31T10:00:00Z', 'c-muehle'],
    ['a cancelled one', 'a-cancelled', '2025-03-31T09:00:00Z', '2025-03-31T10:00:00Z', 'c-muehle'],
    ['a shift', 'a-shift', '2025-03-31T09:00:00Z', '2025-03-31T10:00:00Z', 'c-muehle'],
  ])('sends nothing for %s', async (_name, id, start, end, companyId) => {
    const rig = await rigFor('anna', 'u-cara');
    const before = rig.vm.appointments;
    // Changed only after the list was loaded, so the row without a company still finds its
    // appointment and differs in the company id alone.
    rig.ids = { ...rig.ids, companyId };
    await move(rig, id, start, end);
    // toBe compares identity: the list was not even replaced by an equal copy, so nothing was
    // moved and moved back.
    expect(rig.vm.appointments).toBe(before);
    expect(await bodiesOf('update')).toEqual([]);
  });

  it("moves the group at once, then shows the refusal and the service's times", async () => {
    // The empty calendar user loads all users, so the three members of the group are in the list
    // together.
    const rig = await rigFor('anna', '');
    await harness.fault({
      path: 'timetracking/appointments/update',
      status: 409,
      body: { error: 'Termin ist nicht mehr geplant', detail: 'booked' },
      delayMs: 300,
      times: 1,
    });
    const times = () =>
      rig.vm.appointments.filter((a) => a.groupId === 'grp-x').map((a) => a.start.toISOString());
    let moving: Promise<void> = Promise.resolve();
    // A synchronous act that keeps the promise aside: the list can be checked while the answer is
    // still delayed by 300 ms. Awaiting the move here would show only the end state.
    act(() => {
      moving = rig.actions.applyDragUpdate(
        entryOf(rig, 'g-1'),
        new Date('2025-03-31T11:00:00Z'),
        new Date('2025-03-31T12:00:00Z'),
      );
    });
    expect(times()).toEqual(Array(3).fill('2025-03-31T11:00:00.000Z'));
    // A refused drag shows the error text, the status and the detail behind its own introduction.
    expect(await screen.findByRole('dialog', { name: 'Fehler' })).toHaveTextContent(
      'Termin konnte nicht verschoben werden: Exception: [Termin ist nicht mehr geplant] (409): booked',
    );
    await act(() => moving);
    // The three are back at 10:00Z, although only g-1 was named in the request.
    expect(times()).toEqual(Array(3).fill('2025-03-31T10:00:00.000Z'));
    expect(await bodiesOf('update')).toEqual([
      '{"company_id":"c-muehle","appointment_id":"g-1","start":"2025-03-31T11:00:00.000Z","end":"2025-03-31T12:00:00.000Z"}',
    ]);
  });
});

describe('answers after a switch', () => {
  it("leave the new pair's list alone, and the reload loads the new pair", async () => {
    const rig = await rigFor('anna', 'u-cara');
    // Both answers are held, so the switch happens while they are pending. The cast is needed
    // because the parameter is typed as one record and two faults are passed.
    await harness.fault([
      { path: 'timetracking/appointments/update', hold: true, times: 1 },
      { path: 'timetracking/appointments/create', hold: true, times: 1 },
    ] as unknown as Record<string, unknown>);
    const moving = rig.actions.applyDragUpdate(
      entryOf(rig, 'a-1'),
      new Date('2025-03-31T12:00:00Z'),
      new Date('2025-03-31T13:00:00Z'),
    );
    void rig.actions.openCreateDialog(new Date(2025, 2, 31, 15), new Date(2025, 2, 31, 16));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Termin anlegen' })).getByRole('button', {
        name: 'Anlegen',
      }),
    );
    // The calendar user changes while both answers are on their way.
    rig.ids = { ...rig.ids, calendarUserId: 'u-ben' };
    // Of the seeded appointments only g-2 belongs to u-ben, so anything else in the list later
    // comes from an answer meant for u-cara.
    await rig.vm.refresh('c-muehle', 'u-ben', FROM, TO, true);
    expect(rig.vm.appointments.map((a) => a.id)).toEqual(['g-2']);
    // The reloads after the answers wait, so the list shows what the answers did to it.
    await harness.fault({ path: 'timetracking/appointments/list', delayMs: 800 });
    // Both requests must have reached the service before the release; otherwise a late one would
    // still be held by its fault afterwards.
    await waitFor(async () =>
      expect(
        (await harness.requests()).filter((r) => r.path.startsWith('timetracking/appointments/')),
      ).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ path: 'timetracking/appointments/update' }),
          expect.objectContaining({ path: 'timetracking/appointments/create' }),
        ]),
      ),
    );
    await harness.release();
    // Once nothing is pending, the answers have been handled. The list is still the one from the
    // switch, because the reloads are delayed by 800 ms.
    await waitFor(() => expect(rig.vm.busy).toBe(false));
    expect(rig.vm.appointments.map((a) => a.id)).toEqual(['g-2']);
    await act(() => moving);
    // One reload for the drag and one for the creation.
    await waitFor(() => expect(rig.refreshes).toBe(2));
    expect(rig.vm.appointments.map((a) => a.id)).toEqual(['g-2']);
    const lists = (await harness.requests()).filter((r) => r.path === 'timetracking/appointments/list');
    // Only the last two list requests are the reloads; the ones before are the initial load and
    // the switch made by the test.
    expect(lists.slice(-2).map((r) => r.query.user_id)).toEqual(['u-ben', 'u-ben']);
  });
});
