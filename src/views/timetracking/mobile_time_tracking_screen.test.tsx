/*
 * Runs the whole app against a mocked time-tracking service and checks whose bookings the mobile
 * screen shows, how a day request reaches the calendar tab, and how the punch and entry dialogs
 * behave. The request handlers read shared variables that `beforeEach` resets, so a test steers
 * the service by setting a flag before the action that triggers the request. Each user's entries
 * add up to a different total, which lets the total on screen tell whose calendar is loaded. `log`
 * records the list requests in order, for checks on the company and user asked for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Company, CompanyRole, User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { AppSettings } from '../../global/app_settings.ts';
import { setAppRouter } from '../../global/app_router.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';
import { OPEN_APPOINTMENTS_DAY } from '../../startup/open_day_from_popup.ts';
import { renderRootApp } from '../../test/render_root_app.tsx';
import { createFakePlatform } from '../../platform/fake/fake_platform.ts';
import { PushNotifications } from '../../utils/push_notifications.ts';

let session: SessionState;

/**
 * Gives a local time of today as a UTC string. Entries are tied to the current day so that they
 * fall into the period the screen opens with.
 */
const at = (h: number, m = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).toISOString();
};

/** The service's time entries of today: Anna's finished and running ones, Cara's. */
const ENTRIES: Record<string, Array<{ id?: string; start: string; end?: string }>> = {
  // An entry the service sent without its id.
  'u-ben': [{ start: at(0, 20), end: at(0, 50) }],
  'u-anna': [
    { id: 'anna-1', start: at(0, 10), end: at(1, 10) },
    { id: 'anna-run', start: at(0, 0) },
  ],
  'u-cara': [{ id: 'cara-1', start: at(0, 5), end: at(3, 5) }],
};

/**
 * One item per bookings list request, added before the answer is chosen, so failed requests count
 * as well.
 */
let log: Array<{ company: string | null; user: string | null }>;
/** The next list answer fails with 500 after a pause. */
let failNextList: boolean;
/**
 * Counts the failed project requests too, which is how the retry shows up as the second one.
 */
let projectRequests: number;
let failProjects: boolean;
/** Held clock-in answers; each is sent when its function is called. */
let clockInGate: Promise<void>;

const server = setupServer(
  http.get('*/api/timetracking/appointments/list', () => HttpResponse.json({ appointments: [] })),
  http.get('*/api/timetracking/vacation/:list', () => HttpResponse.json({ requests: [] })),
  http.get('*/api/timetracking/list', async ({ request }) => {
    const q = new URL(request.url).searchParams;
    log.push({ company: q.get('company_id'), user: q.get('user_id') });
    // The flag is cleared before the pause, so exactly one request fails and a later one is
    // answered normally. The 300 ms leave time to look at the screen while the load is still
    // pending.
    if (failNextList) {
      failNextList = false;
      await delay(300);
      return HttpResponse.json({}, { status: 500 });
    }
    // Entries exist for one company only; the same user gets an empty list in the other. The
    // filter drops entries without an end, so Anna's total is 01:00 from `anna-1` alone.
    const mine = q.get('company_id') === 'c-muehle' ? (ENTRIES[q.get('user_id') ?? ''] ?? []) : [];
    return HttpResponse.json({ entries: mine.filter((e) => e.end !== undefined) });
  }),
  http.get('*/api/timetracking/running', ({ request }) => {
    const q = new URL(request.url).searchParams;
    const mine = q.get('company_id') === 'c-muehle' ? (ENTRIES[q.get('user_id') ?? ''] ?? []) : [];
    // The counterpart of the list filter: it returns the entry without an end, or null. Anna has
    // one, Ben and Cara have none, which decides between the buttons "Ausstempeln" and
    // "Einstempeln".
    return HttpResponse.json({ entry: mine.find((e) => e.end === undefined) ?? null });
  }),
  http.get('*/api/projects/list', () => {
    projectRequests++;
    if (failProjects) return HttpResponse.json({ error: 'kaputt' }, { status: 500 });
    return HttpResponse.json({ projects: [{ id: 'p1', name: 'Zentrale' }] });
  }),
  http.post('*/api/timetracking/clockin', async () => {
    // With the default resolved promise the answer comes at once; a test that swaps in a pending
    // promise holds it back. The variable is read on each request, so the swap must happen before
    // the click.
    await clockInGate;
    return HttpResponse.json({ id: 'new', start: new Date().toISOString() });
  }),
);

const people = [
  new User({ id: 'u-anna', firstname: 'Anna', lastname: 'Albrecht', email: 'anna@demo.velmora.test' }),
  new User({ id: 'u-ben', firstname: 'Ben', lastname: 'Brandt', email: 'ben@demo.velmora.test' }),
  new User({ id: 'u-cara', firstname: 'Cara', lastname: 'Conrad', email: 'cara@demo.velmora.test' }),
];
/**
 * Anna owns this company and is a plain member of the other one. The pair covers both sides of the
 * manager right that the calendar chooser depends on.
 */
const muehle = new Company({
  companyId: 'c-muehle',
  companyName: 'Mühlenwerk GmbH',
  companyRole: CompanyRole.owner,
  member: people,
});
const nordlicht = new Company({
  companyId: 'c-nordlicht',
  companyName: 'Nordlicht Design',
  companyRole: CompanyRole.user,
  member: [people[0]!],
});

const lists = async () => Promise.resolve(log);

beforeAll(() => {
  // Requests without a handler here are passed on without a warning or an error, so a missing
  // handler does not fail a test by itself.
  server.listen({ onUnhandledRequest: 'bypass' });
});
afterAll(() => server.close());

beforeEach(() => {
  // The platform, settings, dispatcher, notifications and router are held globally. Resetting them
  // keeps listeners and state of one test out of the next.
  setPlatform(createFakePlatform());
  AppSettings.resetForTests();
  EventDispatcher.resetForTests();
  PushNotifications.resetForTests();
  setAppRouter(null);
  log = [];
  failNextList = false;
  projectRequests = 0;
  failProjects = false;
  clockInGate = Promise.resolve();
  // A new session per test matters because tests switch or remove the company on it.
  session = new SessionState();
  session.setCompanies([muehle, nordlicht]);
  session.setUser(people[0]);
  session.setSelectedCompany(muehle);
});
afterEach(() => setPlatform(null));

async function openAt(path: string) {
  // The address must be set before rendering, since the app takes its first route from it. Waiting
  // for the tabs then makes sure the screen is up.
  window.history.replaceState(null, '', path);
  renderRootApp(session);
  await screen.findAllByRole('tab');
}

const total = () => screen.getByTestId('bookings-total');

/**
 * Walks the path a user takes: drawer, calendar field, dialog, name. It works only while the
 * signed-in user may edit the selected company, because the field is missing otherwise.
 */
async function chooseCalendar(name: RegExp) {
  fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
  fireEvent.click(await screen.findByLabelText('Kalender'));
  const dialog = await screen.findByRole('dialog', { name: 'Kalender auswählen' });
  fireEvent.click(within(dialog).getByRole('button', { name }));
  // The drawer closes with the choice.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Menü' })).toBeInTheDocument());
}

describe('the calendar user', () => {
  it('follows the choice, and is forgotten when the company changes', async () => {
    await openAt('/activity/bookings');
    // `anna-1` runs from 00:10 to 01:10. Her running entry adds nothing to the total but turns the
    // button into "Ausstempeln".
    await waitFor(() => expect(total()).toHaveTextContent('01:00 gesamt'));
    expect(screen.getByRole('button', { name: /^Ausstempeln \(/ })).toBeInTheDocument();

    await chooseCalendar(/Cara Conrad/);
    await waitFor(() => expect(total()).toHaveTextContent('03:00 gesamt'));
    expect(screen.getByRole('button', { name: 'Einstempeln' })).toBeInTheDocument();
    // The total alone could come from stale data; the last logged request proves that the service
    // was asked for Cara.
    expect((await lists()).at(-1)).toEqual({ company: 'c-muehle', user: 'u-cara' });

    // A plain member elsewhere: her own calendar, no chooser; back home the choice is gone.
    act(() => session.setSelectedCompany(nordlicht));
    await waitFor(async () =>
      expect((await lists()).at(-1)).toEqual({ company: 'c-nordlicht', user: 'u-anna' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    expect(await screen.findByText('Export')).toBeInTheDocument();
    // "Export" is already visible at this point, so the drawer content is rendered and the missing
    // chooser is not just late.
    expect(screen.queryByText('Benutzer wechseln')).not.toBeInTheDocument();
    fireEvent.keyDown(screen.getByText('Export'), { key: 'Escape' });
    act(() => session.setSelectedCompany(muehle));
    await waitFor(() => expect(total()).toHaveTextContent('01:00 gesamt'));
    // Asking for Anna again shows that Cara was dropped on the way through the other company and
    // not merely hidden.
    expect((await lists()).at(-1)).toEqual({ company: 'c-muehle', user: 'u-anna' });
  });

  it("shows no other user's bookings while the new ones load, nor after their load failed", async () => {
    await openAt('/activity/bookings');
    await waitFor(() => expect(total()).toHaveTextContent('01:00 gesamt'));
    // Set after Anna's list has arrived, so that the failure hits the request for Cara.
    failNextList = true;
    await chooseCalendar(/Cara Conrad/);
    // Seen during the pause before the error: Anna's 01:00 must be gone although no new data has
    // come.
    await waitFor(() => expect(total()).toHaveTextContent('00:00 gesamt'));
    expect(screen.getByRole('button', { name: 'Einstempeln' })).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('TimetrackingApiException (500)');
    // Checked again after the alert, since a failed load could bring the previous user's total
    // back.
    expect(total()).toHaveTextContent('00:00 gesamt');
  });

  it('"Abbrechen" keeps the choice; "Mein Kalender" returns to the own calendar', async () => {
    await openAt('/activity/bookings');
    await chooseCalendar(/Cara Conrad/);
    await waitFor(() => expect(total()).toHaveTextContent('03:00 gesamt'));
    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    expect(screen.getByLabelText('Kalender')).toHaveValue('Cara Conrad');
    fireEvent.click(screen.getByLabelText('Kalender'));
    let dialog = await screen.findByRole('dialog', { name: 'Kalender auswählen' });
    // The signed-in user is only "Mein Kalender"; a search for her finds no member.
    fireEvent.change(within(dialog).getByLabelText('Suchen (Name oder E-Mail)'), {
      target: { value: 'anna' },
    });
    expect(within(dialog).queryByText('Keine Treffer')).not.toBeInTheDocument();
    // One match means that she appears as her own calendar and is not listed a second time among
    // the members.
    expect(within(dialog).getAllByRole('button', { name: /Anna Albrecht/ })).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Kalender auswählen' })).not.toBeInTheDocument(),
    );
    // The field can be read without opening the menu again, because cancelling leaves the drawer
    // open.
    expect(screen.getByLabelText('Kalender')).toHaveValue('Cara Conrad');

    fireEvent.click(screen.getByLabelText('Kalender'));
    dialog = await screen.findByRole('dialog', { name: 'Kalender auswählen' });
    fireEvent.click(within(dialog).getByRole('button', { name: /Mein Kalender/ }));
    await waitFor(() => expect(total()).toHaveTextContent('01:00 gesamt'));
  });
});

describe('the open-day request', () => {
  it('switches to "Kalender" and reaches the tab that was not shown when it came', async () => {
    await openAt('/activity/bookings');
    await screen.findByTestId('bookings-total');
    // The event is sent outside of React's own event handling, so `act` is needed to flush the tab
    // change and the effects that send the request again.
    act(() =>
      EventDispatcher.dispatchEvent({
        request_id: OPEN_APPOINTMENTS_DAY,
        payload: { company_id: 'c-muehle', starts_at: '2025-03-05T08:00:00Z', day: '2025-03-05' },
      }),
    );
    expect(await screen.findByRole('tab', { name: 'Kalender', selected: true })).toBeInTheDocument();
    // The tab switch alone would pass the check above. The date label shows that the calendar also
    // received the day, although it was not mounted when the event was sent.
    await waitFor(() =>
      expect(screen.getByTestId('range-label')).toHaveTextContent('Wednesday, March 5, 2025'),
    );
  });
});

describe('without a company', () => {
  it('the tab and the drawer say what is missing', async () => {
    // Both the selection and the list are emptied before rendering, so the screen starts without a
    // company.
    session.setSelectedCompany(undefined);
    session.setCompanies([]);
    await openAt('/activity/bookings');
    expect(await screen.findByText('Kein Benutzer oder keine Firma ausgewählt.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    expect(await screen.findByText('Bitte zuerst eine Firma auswählen.')).toBeInTheDocument();
    expect(screen.queryByText('Export')).not.toBeInTheDocument();
  });
});

describe('the dialogs', () => {
  it('punches out without loading projects; punching in asks for them once and offers a retry', async () => {
    await openAt('/activity/bookings');
    fireEvent.click(await screen.findByRole('button', { name: /^Ausstempeln \(/ }));
    let dialog = await screen.findByRole('dialog', { name: 'Punch out' });
    expect(within(dialog).getByText('Laufender Eintrag wird beendet.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    // `hidden: true` also matches dialogs hidden from assistive technology, so this waits until
    // the closing dialog has left the document.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument());
    // Still zero after a complete visit to the punch-out dialog: neither the screen nor that
    // dialog asks for projects.
    expect(projectRequests).toBe(0);

    // Anna has a running entry and would only get "Ausstempeln"; Cara has none, so her calendar
    // offers punching in.
    await chooseCalendar(/Cara Conrad/);
    failProjects = true;
    fireEvent.click(await screen.findByRole('button', { name: 'Einstempeln' }));
    dialog = await screen.findByRole('dialog', { name: 'Punch in' });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Bad state: projects/list failed');
    expect(projectRequests).toBe(1);
    // The service must recover before the click, or the retry would fail again and its button
    // would stay.
    failProjects = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Erneut laden' }));
    await waitFor(() =>
      expect(within(dialog).queryByRole('button', { name: 'Erneut laden' })).not.toBeInTheDocument(),
    );
    expect(projectRequests).toBe(2);
  });

  it('a late punch answer after the tab was left closes nothing and reloads nothing', async () => {
    let release = () => {};
    // The executor runs synchronously, so `release` already holds the real resolver when the next
    // line is reached.
    clockInGate = new Promise((resolve) => {
      release = resolve;
    });
    await openAt('/activity/bookings');
    await chooseCalendar(/Cara Conrad/);
    fireEvent.click(await screen.findByRole('button', { name: 'Einstempeln' }));
    const dialog = await screen.findByRole('dialog', { name: 'Punch in' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Punch in' }));
    // The disabled button shows that the punch is under way. Leaving the tab earlier would not
    // test a late answer.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Abbrechen' })).toBeDisabled());
    const before = log.length;
    // The open dialog hides the rest of the page from role queries, hence `hidden: true`.
    // `fireEvent` sends the click straight to the tab in spite of the dialog on top.
    fireEvent.click(screen.getByRole('tab', { name: 'Schichtplanung', hidden: true }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument());
    release();
    // That nothing happens cannot be waited for, so a fixed pause gives an unwanted reload time to
    // show up in `log`.
    await new Promise((r) => setTimeout(r, 200));
    expect(log.length).toBe(before);
  });

  it('an entry without an id opens but neither saves nor deletes', async () => {
    await openAt('/activity/bookings');
    await chooseCalendar(/Ben Brandt/);
    await waitFor(() => expect(total()).toHaveTextContent('00:30 gesamt'));
    // The calendar reacts to a pointer press and not to a click. The release goes to the calendar
    // element with the same `pointerId`, so that both halves count as one press.
    fireEvent.pointerDown(screen.getByTestId('calendar-entry'), {
      pointerId: 1,
      button: 0,
      pointerType: 'mouse',
    });
    fireEvent.pointerUp(screen.getByTestId('week-calendar'), {
      pointerId: 1,
      button: 0,
      pointerType: 'mouse',
    });
    const dialog = await screen.findByRole('dialog', { name: 'Eintrag bearbeiten' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Löschen' }));
    // The missing id stops the deletion before its confirmation dialog opens.
    expect(screen.queryByRole('dialog', { name: 'Eintrag löschen?' })).not.toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    // Saving reports the problem inside the dialog, which stays open with the entry.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Bad state: Eintrag kann nicht bearbeitet werden (keine id)',
    );
  });
});
