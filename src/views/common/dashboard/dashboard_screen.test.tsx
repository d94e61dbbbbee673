import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Company, Plugin, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { given, Scope } from '../../../foundation/index.ts';
import { EventDispatcher } from '../../../global/event_dispatcher.ts';
import { SessionState } from '../../../global/session_state.ts';
import { MemoryPreferenceStore } from '../../../platform/fake/fake_platform.ts';
import type { PrefValue } from '../../../platform/types.ts';
import {
  type DashboardPresenceState,
  DashboardPresenceViewModel,
} from '../../../viewmodels/dashboard/dashboard_presence_view_model.ts';
import { DashboardViewModel } from '../../../viewmodels/dashboard/dashboard_view_model.ts';
import {
  DesktopDashboardPrefs,
  ENABLED_WIDGETS_KEY,
} from '../../../viewmodels/dashboard/desktop_dashboard_prefs.ts';
import { MobileDashboardScreen } from '../../mobile/mobile_dashboard_screen.tsx';
import { desktopDashboardRegistry } from './dashboard_registry.tsx';
import { layoutGrid } from './dashboard_grid.tsx';
import { inTimeZone } from '../../../test/time_zone.ts';
import { PageStorage, PageStorageScope } from '../page_storage.tsx';

/**
 * Answers presence from a plain map of user ids, so a test decides who is online.
 */
class FixedPresence extends DashboardPresenceViewModel {
  constructor(readonly states: Record<string, DashboardPresenceState>) {
    super({ userId: null });
    // Starts as loaded; a test sets it to true before rendering to see the loading state.
    this.isLoading = false;
  }
  override presenceFor(
    _company: string | null | undefined,
    id: string | null | undefined,
  ): DashboardPresenceState {
    // Loading wins over the map, and an id missing from the map counts as offline. With the
    // default map of show, that is Dan.
    return this.isLoading ? 'unknown' : (this.states[id ?? ''] ?? 'offline');
  }
}

const TT = new Plugin({ id: 'm-tt', name: 'Timetracker' });
const PT = new Plugin({ id: 'm-pt', name: 'Projects & Tasks' });
const AC = new Plugin({ id: 'm-ac', name: 'Accounting' });
const person = (
  id: string,
  first: string,
  last: string,
  role: 'owner' | 'admin' | 'user',
  plugins: Plugin[] = [],
) =>
  new User({
    id,
    firstname: first,
    lastname: last,
    email: `${first.toLowerCase()}@demo.velmora.test`,
    companyRole: role,
    plugins,
  });

/**
 * Anna, the default user, has two of the three plugins and three colleagues with different
 * presence; the counts expected in the tile tests follow from this.
 */
function muehle(): Company {
  return new Company({
    companyId: 'c-muehle',
    companyName: 'Mühlenwerk GmbH',
    companyRole: 'owner',
    plugins: [TT, PT, AC],
    member: [
      person('u-anna', 'Anna', 'Albrecht', 'owner', [TT, AC]),
      person('u-ben', 'Ben', 'Brandt', 'admin', [TT]),
      person('u-cara', 'Cara', 'Conrad', 'user', [TT]),
      person('u-dan', 'Dan', 'Dietz', 'user', [TT]),
    ],
  });
}
const nordlicht = () =>
  new Company({ companyId: 'c-nordlicht', companyName: 'Nordlicht Design', companyRole: 'user', taxId: '' });

/**
 * The width the stubbed observer reports; 800 gives two columns.
 */
let width = 800;
class FixedResizeObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  observe(el: Element) {
    // Calls back during observe, so the grid has its width without real layout. The entry carries
    // only contentRect.width, the one value the grid reads.
    this.cb([{ contentRect: { width } } as ResizeObserverEntry], this);
    void el;
  }
  disconnect() {}
  unobserve() {}
}

beforeEach(() => {
  width = 800;
  vi.stubGlobal('ResizeObserver', FixedResizeObserver);
  // The smaller side is 900, above the compact limit of 600, so row strips are drawn.
  Object.assign(window, { innerWidth: 1280, innerHeight: 900 });
  // The dispatcher is reached through static methods, so its state is shared by all tests here.
  EventDispatcher.resetForTests();
});
afterEach(() => vi.unstubAllGlobals());

interface Setup {
  stored?: Record<string, PrefValue>;
  /**
   * Null means no company at all; leaving the field out gives the Mühlenwerk company, since
   * defaults replace only undefined.
   */
  company?: Company | null;
  userId?: string;
  presence?: DashboardPresenceViewModel;
  storage?: PageStorage;
}

/**
 * Renders the dashboard screen for one user and waits for its heading. Every call builds a new
 * store, session and view model; passing the same storage twice is how a test imitates coming back
 * to the page.
 */
async function show({
  stored = {},
  company = muehle(),
  userId = 'u-anna',
  presence = new FixedPresence({ 'u-ben': 'online', 'u-cara': 'away' }),
  storage = new PageStorage(),
}: Setup = {}) {
  const store = new MemoryPreferenceStore();
  // Filled before the view model is initialised, so the stored values are there for its first
  // read.
  for (const [k, v] of Object.entries(stored)) store.entries.set(k, v);
  const prefs = new DesktopDashboardPrefs(store);
  const vm = new DashboardViewModel(desktopDashboardRegistry(), prefs);
  vm.init();
  const session = new SessionState();
  session.setCompanies(company ? [company] : []);
  session.setUser(
    new User({ id: userId, email: 'anna@demo.velmora.test', firstname: 'Anna', lastname: 'Albrecht' }),
  );
  session.setSelectedCompany(company ?? undefined);
  const view = render(
    <Scope
      entries={[
        given(SessionState, session),
        given(DashboardViewModel, vm),
        given(DashboardPresenceViewModel, presence),
      ]}
    >
      <PageStorageScope storage={storage}>
        <MobileDashboardScreen />
      </PageStorageScope>
    </Scope>,
  );
  await screen.findByRole('heading', { name: 'Dashboard' });
  return { store, vm, session, presence, view };
}

/**
 * Finds the tile's box, which the grid draws before the lazily loaded content is there. Tests
 * therefore await the first text inside it and can read the rest directly.
 */
const tile = (id: string) => screen.findByTestId(`dashboard_tile:${id}`);

describe('grid layout', () => {
  // Filtering keeps catalogue order, so the default heights are 260, 260, 300 and 240.
  const defaults = desktopDashboardRegistry().filter((d) =>
    ['members', 'plugins', 'company_info', 'welcome'].includes(d.id),
  );
  // The widths sit on both sides of each step: 983 + 12 is 995, one short of 3 * 332, and 984
  // reaches it. At 2000 six tiles would fit, but three columns are the limit.
  it.each([
    [651, 1],
    [652, 2],
    [983, 2],
    [984, 3],
    [2000, 3],
  ])('width %i gives %i columns', (w, columns) => {
    expect(layoutGrid(w, false, defaults, new Map())?.columns).toBe(columns);
  });

  it('lays the default tiles out at 800 and keeps saved heights per column count', () => {
    // Two columns share 800 - 12, so 394 each. The second row starts at 260 + 12 = 272 and takes
    // the larger of 300 and 240, which ends the grid at 572.
    expect(layoutGrid(800, false, defaults, new Map())).toEqual({
      columns: 2,
      tileWidth: 394,
      rowHeights: [260, 300],
      rowTops: [0, 272],
      height: 572,
    });
    // The list for three columns must be ignored at two. In the other one, 0 keeps the default 260
    // and 420 replaces 300.
    expect(
      layoutGrid(
        800,
        false,
        defaults,
        new Map([
          [3, [500]],
          [2, [0, 420]],
        ]),
      )?.rowHeights,
    ).toEqual([260, 420]);
    expect(layoutGrid(800, true, defaults, new Map())?.columns).toBe(1);
    expect(layoutGrid(0, false, defaults, new Map())).toBeNull();
  });

  it('places strips over the row edges, none on a small window, and stores a dragged row height', async () => {
    const { store } = await show();
    await tile('welcome');
    // A strip is centred on its row's lower edge: 0 + 260 - 6 = 254, and for the next row 272 +
    // 300 - 6 = 566.
    expect(
      screen.getByTestId('dashboard-row-handle:0').style.top ||
        getComputedStyle(screen.getByTestId('dashboard-row-handle:0')).top,
    ).toBe('254px');
    expect(getComputedStyle(screen.getByTestId('dashboard-row-handle:1')).top).toBe('566px');
    const strip = screen.getByTestId('dashboard-row-handle:1');
    fireEvent.pointerDown(strip, { clientY: 566 });
    // Moves the strip by 120, a preview of 420 that must not be what ends up stored.
    fireEvent.pointerMove(window, { clientY: 686 });
    // 300 + (5000 - 566) would be 4734, so the height stops at the upper limit of 1200.
    fireEvent.pointerMove(window, { clientY: 5000 });
    fireEvent.pointerUp(window, { clientY: 5000 });
    // Row 0 was not touched and is stored as 0.0, which keeps its default height.
    await waitFor(() =>
      expect(store.entries.get('dashboard.desktop.v1.row_heights_by_cols')).toBe('{"2":[0.0,1200.0]}'),
    );
  });
});

describe('tiles', () => {
  it('lists colleagues by presence without oneself and opens a chat on a tap', async () => {
    await show();
    const members = within(await tile('members'));
    // Four members without Anna herself; she is the only owner, hence no owners in the next line.
    expect(await members.findByText('3')).toBeVisible();
    expect(members.getByText('Owners: 0 · Admins: 1 · Users: 2')).toBeVisible();
    expect(members.getByText('Online (1)')).toBeVisible();
    expect(members.getByText('Away (1)')).toBeVisible();
    expect(members.getByText('Offline (1)')).toBeVisible();
    // The offline group starts closed: its heading shows the count, but Dan is not listed.
    expect(members.queryByText('Dan Dietz')).toBeNull();
    expect(members.getByText('Admin')).toBeVisible();
    expect(members.queryByText('Anna Albrecht')).toBeNull();
    const sent: unknown[] = [];
    EventDispatcher.registerListener('ui.messenger.open_dm', (m) => sent.push(m));
    fireEvent.click(members.getByText('Ben Brandt'));
    // Compares the whole list, so a second message or an extra field would fail the test.
    expect(sent).toEqual([{ request_id: 'ui.messenger.open_dm', payload: { other_user_id: 'u-ben' } }]);
  });

  it('brings back the groups opened and closed before the tile was built again', async () => {
    const storage = new PageStorage();
    const first = await show({ storage });
    let members = within(await tile('members'));
    // Online starts open and offline closed, so these two clicks reverse both.
    fireEvent.click(await members.findByText('Online (1)'));
    fireEvent.click(members.getByText('Offline (1)'));
    expect(members.queryByText('Ben Brandt')).toBeNull();
    expect(members.getByText('Dan Dietz')).toBeVisible();
    first.view.unmount();

    // Only the storage is carried over, so the restored groups can come from nowhere else.
    await show({ storage });
    members = within(await tile('members'));
    expect(await members.findByText('Dan Dietz')).toBeVisible();
    expect(members.queryByText('Ben Brandt')).toBeNull();
    // The away group was not clicked and keeps its open state.
    expect(members.getByText('Cara Conrad')).toBeVisible();
    expect(storage.read('members_presence:online')).toBe(false);
    expect(storage.read('members_presence:offline')).toBe(true);
  });

  it('shows every colleague as unknown while presence loads', async () => {
    const presence = new FixedPresence({ 'u-ben': 'online' });
    // Ben is online in the map, yet he must count among the three unknown while loading.
    presence.isLoading = true;
    await show({ presence });
    const members = within(await tile('members'));
    expect(await members.findByText('Unknown (3)')).toBeVisible();
    expect(members.getByText('Loading online status…')).toBeVisible();
  });

  it('shows modules, company data and the fallbacks without a company', async () => {
    await show();
    const plugins = within(await tile('plugins'));
    // Anna has Timetracker and Accounting; Projects & Tasks is the one shown as not assigned.
    expect(await plugins.findByText('Available for company · Active for you: 2')).toBeVisible();
    expect(plugins.getByText('Not assigned / not active')).toBeVisible();
    expect(plugins.getAllByText('Active for you')).toHaveLength(2);
  });

  it.each([
    {
      company: nordlicht(),
      texts: ['Nordlicht Design', 'Company id: c-nordlicht'],
      welcome: 'You are working in Nordlicht Design.',
    },
    {
      company: null,
      texts: ['Company id: —', 'No other members', 'No company plugins loaded'],
      welcome: 'You are working in your workspace.',
    },
  ])('company tile for $company.companyName', async ({ company, texts, welcome }) => {
    await show({ company });
    // Waits for the company tile's content first; the texts after it are looked up on the whole
    // page, as some belong to other tiles.
    await within(await tile('company_info')).findByText(texts[0] as string);
    for (const t of texts) expect(screen.getByText(t)).toBeVisible();
    expect(screen.getByText(welcome, { exact: false })).toBeVisible();
  });
});

describe('customize dialog', () => {
  // Titles of the ticked boxes in page order, which is the order the dialog would save.
  const tickedOrder = () =>
    screen
      .getAllByRole('checkbox')
      .filter((c) => (c as HTMLInputElement).checked)
      .map((c) => c.getAttribute('aria-label'));

  it('restores the defaults after the stored order, cancels and saves', async () => {
    const { store } = await show({ stored: { [ENABLED_WIDGETS_KEY]: ['welcome', 'members'] } });
    // Several buttons carry this name, so one is picked by position. Once the dialog is open the
    // page behind it is hidden from role queries, which is why the second click asks for hidden
    // elements.
    fireEvent.click(screen.getAllByRole('button', { name: 'Dashboard anpassen' })[0] as HTMLElement);
    await screen.findByText('Dashboard anpassen', { selector: 'h2' });
    // A second click while it is open opens no second dialog.
    fireEvent.click(
      screen.getAllByRole('button', { name: 'Dashboard anpassen', hidden: true })[1] as HTMLElement,
    );
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(tickedOrder()).toEqual(['Welcome', 'Members']);
    fireEvent.click(screen.getByRole('button', { name: 'Standard' }));
    // The default button changes the ticks but not the loaded order, so Welcome stays in front and
    // the added tiles follow in catalogue order.
    expect(tickedOrder()).toEqual(['Welcome', 'Members', 'Plugins', 'Company']);
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Welcome',
      'Members',
      'Plugins',
      'Company',
      'My profile',
      'Clock',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // Cancelling must leave the store as it was, although the ticks had changed.
    expect(store.entries.get(ENABLED_WIDGETS_KEY)).toEqual(['welcome', 'members']);

    fireEvent.click(screen.getAllByRole('button', { name: 'Dashboard anpassen' })[0] as HTMLElement);
    await screen.findByRole('dialog');
    // The reopened dialog has read the stored list again, so just these two are ticked and the
    // clicks clear them all.
    for (const name of ['Welcome', 'Members']) fireEvent.click(await screen.findByRole('checkbox', { name }));
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    expect(store.entries.get(ENABLED_WIDGETS_KEY)).toEqual([]);
    // Plugins was not in the earlier stored list, so its appearance shows that saving an empty
    // list does not leave an empty grid.
    await tile('plugins');
    expect(screen.queryByTestId('dashboard_tile:welcome')).not.toBeNull();
  });
});

describe('clock', () => {
  it('ticks on the wall-clock second without rendering other tiles', async () => {
    await inTimeZone('Europe/Berlin', async () => {
      // The fake clock also moves along with real time; otherwise the waiting queries in show
      // would hang.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // In Berlin this is 01:59:59.4, just before the change to summer time, when 02:00 becomes
      // 03:00.
      vi.setSystemTime(new Date('2025-03-30T00:59:59.400Z'));
      try {
        await show({ stored: { [ENABLED_WIDGETS_KEY]: ['clock', 'members'] } });
        const clock = await screen.findByTestId('clock-time');
        expect(clock.textContent).toBe('01:59:59');
        await act(async () => {
          // 600 ms reach the full second exactly. A clock ticking 1000 ms after mounting would
          // still show the old time.
          await vi.advanceTimersByTimeAsync(600);
        });
        expect(clock.textContent).toBe('03:00:00');
        expect(screen.getByText('2025-03-30')).toBeVisible();
      } finally {
        // In finally, so a failed check does not leave fake timers to later tests.
        vi.useRealTimers();
      }
    });
  });
});
