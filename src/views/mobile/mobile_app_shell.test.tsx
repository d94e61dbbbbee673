/*
 * Drives the mobile shell through the whole rendered app on a fake platform whose HTTP requests
 * are answered with status 503, so the tabs and company names under test come from the
 * SessionState a test fills. A test builds companies with members and plugins, signs in, renders,
 * and then acts by click, dispatched event or simulated push tap. Results are read from the
 * navigation bar, the router's path, the session and the fake's clipboard. Settings, event
 * dispatcher, push service, router and address outlive a render, which is why they are put back
 * before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Company, type CompanyRole, Plugin, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../global/app_settings.ts';
import { appRouter, setAppRouter } from '../../global/app_router.ts';
import { EventDispatcher, type EventMessage } from '../../global/event_dispatcher.ts';
import { ModuleIds } from '../../global/module_ids.ts';
import { SessionState } from '../../global/session_state.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { resetShareBaseUriForTests } from '../../viewmodels/appshell/share_link.ts';
import { PushNotifications } from '../../utils/push_notifications.ts';
import { renderRootApp } from '../../test/render_root_app.tsx';

let session: SessionState;
let fake: FakePlatform;

beforeEach(() => {
  // The screens shown load their data; nobody answers here.
  fake = createFakePlatform({
    http: { request: async () => ({ status: 503, headers: {}, body: new Uint8Array() }) },
  });
  setPlatform(fake);
  AppSettings.resetForTests();
  EventDispatcher.resetForTests();
  PushNotifications.resetForTests();
  resetShareBaseUriForTests();
  setAppRouter(null);
  // The address survives a test: one that ends on /profile/account would otherwise let the next
  // one start on that page instead of on the shell.
  window.history.replaceState(null, '', '/');
  session = new SessionState();
});
afterEach(() => setPlatform(null));

function renderApp() {
  return renderRootApp(session);
}

/**
 * A plugin made without a name gets the tab's built-in label, as the expected "Timetracker" below
 * shows; a name such as "Zeit" replaces it.
 */
const plugin = (id: string, name = '') => new Plugin({ id, name });
const member = (id: string, plugins: Plugin[]) => new User({ id, plugins });

/**
 * Options left out stay undefined. For the shell an undefined isDefault counts as "not the
 * default", so such a company gets the star on Home.
 */
function company(
  id: string,
  name: string,
  opts: { role?: CompanyRole; isDefault?: boolean; members?: User[] } = {},
) {
  return new Company({
    companyId: id,
    companyName: name,
    companyRole: opts.role,
    isDefault: opts.isDefault,
    member: opts.members,
  });
}

/**
 * Signs in as u1, the id a member entry must carry for its plugins to become tabs. Unless told
 * otherwise the first company is selected.
 */
function signIn(companies: Company[], selected: Company | undefined = companies[0]) {
  session.setCompanies(companies);
  session.setUser(new User({ id: 'u1', email: 'anna@example.test' }));
  if (selected) session.setSelectedCompany(selected);
}

/**
 * Labels in the order of the bar. getByRole throws when there is no navigation or more than one,
 * so a caller that may still see a page above the shell has to wait.
 */
const tabLabels = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Reads the selection from the class Material UI puts on the chosen action; undefined when no
 * action has it.
 */
const currentTab = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .find((b) => b.classList.contains('Mui-selected'))?.textContent;

describe('MobileAppShell tabs', () => {
  // Each row gives the members of the company and the labels expected for u1. The plugins are
  // listed out of order on purpose: accounting stands before time tracking in the first row, yet
  // "Zeit" comes before "Accounting" in the bar. Blank names fall back to the built-in label, "
  // Buchhaltung " is trimmed, and an id the shell does not know adds no tab.
  it.each([
    [
      'time tracking and accounting with a blank name',
      [member('u1', [plugin(ModuleIds.accounting, '  '), plugin(ModuleIds.timeTracking, 'Zeit')])],
      ['Home', 'Zeit', 'Accounting', 'Chat'],
    ],
    [
      'all three and one unknown',
      [
        member('u1', [
          plugin('other-module', 'Other'),
          plugin(ModuleIds.projectsAndTasks),
          plugin(ModuleIds.accounting, ' Buchhaltung '),
          plugin(ModuleIds.timeTracking),
        ]),
      ],
      ['Home', 'Timetracker', 'Projects & Tasks', 'Buchhaltung', 'Chat'],
    ],
    ['a user who is not a member', [member('u2', [plugin(ModuleIds.timeTracking)])], ['Home', 'Chat']],
    ['a member without modules', [member('u1', [])], ['Home', 'Chat']],
  ])('for %s', async (_name, members, expected) => {
    signIn([company('c1', 'Eins', { members })]);
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(tabLabels()).toEqual(expected);
  });

  it('limits the tab to the tabs there are, and a company with more tabs shows another one', async () => {
    const few = company('c1', 'Eins', { members: [member('u1', [plugin(ModuleIds.timeTracking)])] });
    const many = company('c2', 'Zwei', {
      members: [
        member('u1', [
          plugin(ModuleIds.timeTracking),
          plugin(ModuleIds.projectsAndTasks),
          plugin(ModuleIds.accounting),
        ]),
      ],
    });
    signIn([few, many]);
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    // With Home, Timetracker and Chat in the bar, Chat has index 2.
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(currentTab()).toBe('Chat');
    // The name stands in place of the picker on other tabs.
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Eins' })).toBeInTheDocument();
    // The index is kept across the change, not the kind of tab: the second company has Home,
    // Timetracker, Projects & Tasks, Accounting and Chat, so index 2 now means Projects & Tasks.
    act(() => session.setSelectedCompany(many));
    expect(currentTab()).toBe('Projects & Tasks');
    expect(screen.getByText('Projects & Tasks (coming soon)')).toBeInTheDocument();
  });

  it('offers the picker, the star and company settings by tab, default flag and role', async () => {
    const owned = company('c1', 'Eins', { role: 'owner', isDefault: true, members: [member('u1', [])] });
    const other = company('c2', 'Zwei', { role: 'user', members: [member('u1', [])] });
    signIn([owned, other]);
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(screen.getByRole('combobox')).toHaveTextContent('Eins');
    // No star because the company is already the default; the settings button is there because of
    // the owner role. The second company turns both around.
    expect(screen.queryByRole('button', { name: 'Als Standard setzen' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Company Settings' })).toBeInTheDocument();

    // Material UI's Select opens on mouse down, so a plain click event would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Zwei' }));
    expect(session.selectedCompany).toBe(other);
    expect(screen.getByRole('button', { name: 'Als Standard setzen' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Company Settings' })).toBeNull();
    // The company is still not the default here; the star goes because it belongs to Home alone.
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(screen.queryByRole('button', { name: 'Als Standard setzen' })).toBeNull();
  });

  it('shows the hint without a selection and opens the pages of the app bar', async () => {
    // Passing undefined brings in the default companies[0], which an empty list does not have
    // either, so nothing gets selected.
    signIn([], undefined);
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(screen.getByRole('combobox')).toHaveTextContent('Firma auswählen');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(appRouter()?.state.location.pathname).toBe('/settings/appearance'));
    // Goes back to the shell for the next button. The void keeps the callback from returning a
    // promise, which would turn act into an asynchronous call that has to be awaited.
    act(() => void appRouter()?.navigate(-1));
    fireEvent.click(await screen.findByRole('button', { name: 'Profil' }));
    await waitFor(() => expect(appRouter()?.state.location.pathname).toBe('/profile/account'));
  });
});

describe('MobileAppShell open requests', () => {
  it('closes the page above the shell and shows Chat with the conversation asked for', async () => {
    const eva = new User({ id: 'u-eva', firstname: 'Eva', lastname: 'Engel' });
    signIn([company('c1', 'Eins', { members: [eva] })]);
    renderApp();
    fireEvent.click(await screen.findByRole('button', { name: 'Profil' }));
    await waitFor(() => expect(appRouter()?.state.location.pathname).toBe('/profile/account'));
    // The request is sent while the profile page covers the shell, so it has to close that page as
    // well as change the tab.
    act(() =>
      EventDispatcher.dispatchEvent({
        request_id: 'ui.messenger.open_dm',
        payload: { other_user_id: 'u-eva' },
      }),
    );
    await waitFor(() => expect(appRouter()?.state.location.pathname).toBe('/'));
    // The profile's own navigation may still be on screen for a frame.
    await waitFor(() => expect(currentTab()).toBe('Chat'));
    expect(await screen.findByTestId('conversation-title')).toHaveTextContent('Eva Engel');
    // Chat is already showing now, so this covers a request that changes the conversation without
    // a change of tab.
    act(() =>
      EventDispatcher.dispatchEvent({
        request_id: 'ui.messenger.open_group',
        payload: { company_id: 'c1', conversation_id: 'cv-9' },
      }),
    );
    expect(await screen.findByTestId('conversation-title')).toHaveTextContent('Group chat');
  });
});

describe('MobileAppShell share menu', () => {
  it('copies the web hub URL with the path and shows the messages', async () => {
    signIn([company('c1', 'Eins')]);
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    fireEvent.click(screen.getByRole('button', { name: 'Teilen' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'URL kopieren' }));
    expect(await screen.findByText('URL kopiert.')).toBeInTheDocument();
    // The fake keeps the written texts in a list, so comparing the whole list also shows that the
    // URL was written just once.
    expect(fake.control.clipboard).toEqual(['http://127.0.0.1:8787/']);
    fireEvent.click(screen.getByRole('button', { name: 'Teilen' }));
    // The app bar button and the menu item share the label "Teilen"; only the role tells them
    // apart.
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Teilen' }));
    expect(await screen.findByText('Teilen ist noch nicht verfügbar.')).toBeInTheDocument();
  });
});

describe('MobileAppShell push taps', () => {
  // Delivers a tap inside act, so the state changes it causes at once are rendered before the next
  // line and the tab can be checked without waiting.
  const opened = (data: Record<string, string>) => act(() => fake.control.deliverPush('opened', { data }));
  const timetracking = [member('u1', [plugin(ModuleIds.timeTracking)])];

  // Returns the live list: messages that arrive after the call are added to it, in order of
  // arrival.
  function record(name: string) {
    const seen: EventMessage[] = [];
    EventDispatcher.registerListener(name, (m) => seen.push(m));
    return seen;
  }

  it('switches to Chat on a message tap, then asks once for the direct chat', async () => {
    await PushNotifications.initialize();
    signIn([company('c1', 'Eins', { members: [...timetracking, member('u7', [])] })]);
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    const seen = record('ui.messenger.open_dm');
    // Without other_user_id there is no chat to open, and the tab stays where it is.
    opened({ type: 'messenger.message.new', company_id: 'c1' });
    expect(currentTab()).toBe('Home');
    opened({ type: 'messenger.message.new', company_id: 'c1', other_user_id: 'u7' });
    expect(currentTab()).toBe('Chat');
    // The tab changes at once but the request is held back, so that the chat screen is there to
    // receive it.
    expect(seen).toHaveLength(0);
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]!.payload).toEqual({ company_id: 'c1', other_user_id: 'u7' });
    // Member u7 was made without a first or last name, hence "Unknown".
    expect(await screen.findByTestId('conversation-title')).toHaveTextContent('Unknown');
    // A second request would come late, so the count is checked again after a pause; checking
    // right away could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(1);
  });

  it('selects the company of a reminder and shows the second tab before asking for the day', async () => {
    await PushNotifications.initialize();
    const first = company('c1', 'Eins', { members: timetracking });
    const second = company('c2', 'Zwei', { members: timetracking });
    signIn([first, second]);
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    // Stores the tab visible at the moment of each request next to its payload, which proves the
    // order of tab change and request.
    const days: Array<[string | undefined, unknown]> = [];
    EventDispatcher.registerListener('ui.timetracking.open_appointments_day', (m) =>
      days.push([currentTab(), m.payload]),
    );
    opened({
      kind: 'timetracking.appointment.reminder',
      company_id: 'c2',
      starts_at: '2026-03-04T09:00:00Z',
    });
    expect(session.selectedCompany).toBe(second);
    expect(currentTab()).toBe('Timetracker');
    // The push service's own request comes at once, the shell's after the frame that shows the tab,
    // and the screen sends it once more when its "Kalender" tab has mounted.
    await waitFor(() => expect(days).toHaveLength(3));
    const day = { company_id: 'c2', starts_at: '2026-03-04T09:00:00Z', day: '2026-03-04' };
    // The first entry is the push service's own request, whose tab does not matter here. The other
    // two must find Timetracker showing, and their payload carries the day "2026-03-04" taken from
    // starts_at.
    expect(days.slice(1)).toEqual([
      ['Timetracker', day],
      ['Timetracker', day],
    ]);
    expect(screen.getByTestId('range-label')).toHaveTextContent('Wednesday, March 4, 2026');

    // A company the user does not have switches the tab only.
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    opened({ kind: 'timetracking.appointment.reminder', company_id: 'c9' });
    expect(session.selectedCompany).toBe(second);
    expect(currentTab()).toBe('Timetracker');
  });

  it('opens on the second tab with the company selected when a reminder tap started the app', async () => {
    // Being the default, this company is the likely choice without a tap, so ending on the second
    // one shows that the reminder decided.
    const first = company('c1', 'Eins', { isDefault: true, members: timetracking });
    const second = company('c2', 'Zwei', { members: timetracking });
    // Has to be in place before initialize() below, as it stands for the tap that launched the
    // app.
    fake.control.initialPush = {
      data: {
        kind: 'timetracking.appointment.reminder',
        company_id: 'c2',
        starts_at: '2026-05-06T07:00:00Z',
      },
    };
    await PushNotifications.initialize();
    // signIn is not used because it would select the first company; here the choice is left to the
    // tap.
    session.setCompanies([first, second]);
    session.setUser(new User({ id: 'u1' }));
    const tabsOfFirstFrame: Array<string | undefined> = [];
    // Registered before the render, so that requests sent during the first frames are recorded
    // too.
    EventDispatcher.registerListener('ui.timetracking.open_appointments_day', () =>
      tabsOfFirstFrame.push(currentTab()),
    );
    renderApp();
    await waitFor(() =>
      expect(screen.getByTestId('range-label')).toHaveTextContent('Wednesday, May 6, 2026'),
    );
    expect(session.selectedCompany).toBe(second);
    expect(currentTab()).toBe('Timetracker');
    // The queued copy of the request comes first; the shell's own one after the frame that shows the tab.
    expect(tabsOfFirstFrame.at(-1)).toBe('Timetracker');
  });
});
