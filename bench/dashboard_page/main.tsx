// The Home tab's dashboard with a crowd of colleagues, and the same six tiles laid out by
// react-grid-layout as the reference, for dashboard.bench.ts.
import { ThemeProvider } from '@mui/material/styles';
import { Company, Plugin, User } from '@velmora/models';
import ReactGridLayout, { noCompactor } from 'react-grid-layout';
import 'react-grid-layout/css/styles.css';
import { createRoot, type Root } from 'react-dom/client';
import type { Fixture } from '../../standin/store.ts';
import { given, Scope } from '../../src/foundation/index.ts';
import { SessionState } from '../../src/global/session_state.ts';
import { MemoryPreferenceStore } from '../../src/platform/fake/fake_platform.ts';
import {
  type DashboardPresenceState,
  DashboardPresenceViewModel,
} from '../../src/viewmodels/dashboard/dashboard_presence_view_model.ts';
import { DashboardViewModel } from '../../src/viewmodels/dashboard/dashboard_view_model.ts';
import {
  DesktopDashboardPrefs,
  ENABLED_WIDGETS_KEY,
} from '../../src/viewmodels/dashboard/desktop_dashboard_prefs.ts';
import { desktopDashboardRegistry } from '../../src/views/common/dashboard/dashboard_registry.tsx';
import { DashboardTileById } from '../../src/views/common/dashboard/dashboard_tiles.tsx';
import { MobileDashboardScreen } from '../../src/views/mobile/mobile_dashboard_screen.tsx';
import { lightTheme } from '../../src/views/theme.ts';
import { warmUp } from '../warm_up.tsx';

/**
 * The order sets the position: with three columns, the first three tiles form the upper row. The
 * same list fills the stored preferences, the reference layout and the count in gridPainted, so a
 * change here reaches all of them.
 */
const TILES = ['members', 'plugins', 'company_info', 'my_profile', 'clock', 'welcome'];
/**
 * The timer is set inside the animation-frame callback, so its task runs after that callback has
 * finished and the browser can render the frame in between.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/** After React's scheduled render (a task of its own) and the browser's layout. */
const settled = () =>
  new Promise<void>((r) =>
    setTimeout(() => {
      // Reading offsetHeight forces pending style and layout work to finish now, which puts it
      // inside the measured time. Painting isn't included.
      void document.body.offsetHeight;
      r();
    }, 0),
  );
const host = document.getElementById('root') as HTMLElement;
let root: Root | undefined;
/**
 * setup leaves its objects here so that presenceEvents can reach the presence model after home has
 * returned only a number.
 */
let last:
  | { entries: ReturnType<typeof given>[]; presence: BenchPresence; vm: DashboardViewModel; root: Root }
  | undefined;

/**
 * Answers presence from a plain map, so the bench decides each state and the moment of each
 * change.
 */
class BenchPresence extends DashboardPresenceViewModel {
  constructor(readonly states: Map<string, DashboardPresenceState>) {
    super({ userId: null });
    this.isLoading = false;
  }
  /**
   * The company is ignored, and a missing or unknown id counts as offline.
   */
  override presenceFor(_company: string | null | undefined, id: string | null | undefined) {
    return this.states.get(id ?? '') ?? 'offline';
  }
  set(id: string, state: DashboardPresenceState) {
    // The map changes before listeners are told, because they read the new state back through
    // presenceFor.
    this.states.set(id, state);
    this.notifyListeners();
  }
}

/** The stand-in's crowded fixture, as the bench script hands it over. */
export type Crowd = Pick<Fixture, 'users' | 'companies'>;

/**
 * Builds the models and an empty root but renders nothing, so callers can warm up and start their
 * clock before the first render.
 */
function setup(fixture: Crowd) {
  root?.unmount();
  const data = fixture.companies.find((c) => c.id === 'c-muehle');
  if (!data) throw new Error('no company in the fixture');
  // The company and its members share these plugin objects; each member gets the subset named by
  // its ids.
  const plugins = data.plugins.map((p) => new Plugin({ id: p.id, name: p.name }));
  // Indexed by id so that each member finds its user directly instead of searching the list, which
  // matters with 2,000 members. A member without a user keeps its id and role but has no name or
  // email.
  const users = new Map(fixture.users.map((u) => [u.id, u]));
  const member = data.members.map((m) => {
    const u = users.get(m.user_id);
    return new User({
      id: m.user_id,
      email: u?.email,
      firstname: u?.first_name,
      lastname: u?.last_name,
      companyRole: m.role,
      plugins: plugins.filter((p) => m.plugin_ids.includes(p.id ?? '')),
    });
  });
  const company = new Company({
    companyId: data.id,
    companyName: data.name,
    companyRole: 'owner',
    plugins,
    member,
  });
  const session = new SessionState();
  session.setCompanies([company]);
  session.setUser(new User({ id: 'u-anna', email: 'anna@demo.velmora.test', firstname: 'Anna' }));
  session.setSelectedCompany(company);
  // A third online, a third away, the rest offline.
  const states = new Map<string, DashboardPresenceState>(
    member.map((m, i) => [m.id ?? '', i % 3 === 0 ? 'online' : i % 3 === 1 ? 'away' : 'offline']),
  );
  const presence = new BenchPresence(states);
  // A fresh in-memory store for each setup, filled before the view model is built, so no saved
  // layout from an earlier run plays a part.
  const store = new MemoryPreferenceStore();
  store.entries.set(ENABLED_WIDGETS_KEY, TILES);
  const vm = new DashboardViewModel(desktopDashboardRegistry(), new DesktopDashboardPrefs(store));
  const entries = [
    given(SessionState, session),
    given(DashboardViewModel, vm),
    given(DashboardPresenceViewModel, presence),
  ];
  root = createRoot(host);
  last = { entries, presence, vm, root };
  return last;
}

/**
 * Counts only the generated crowd by its id prefix; other users in the fixture don't enter the
 * expected admin count.
 */
const colleaguesOf = (fixture: Crowd) => fixture.users.filter((u) => u.id.startsWith('u-col-')).length;

/** Every tile drawn with its content: six tiles, each with its title, the members counted. */
function gridPainted(colleagues: number): boolean {
  // One selector serves both grids: the first half matches the dashboard's own tiles, the second
  // the items of react-grid-layout. The count has to be exact, so a partly mounted grid doesn't
  // pass.
  const tiles = document.querySelectorAll('[data-testid^="dashboard_tile:"], .react-grid-item');
  if (tiles.length !== TILES.length) return false;
  for (const t of tiles) if ((t.textContent ?? '').length === 0) return false;
  // The expected text follows from the crowd's size: 200 colleagues give 21 admins, 2,000 give
  // 201. Finding it shows that the members tile has worked through the whole list and not just
  // drawn its frame.
  return (
    document.body.textContent?.includes(`Owners: 0 · Admins: ${1 + Math.ceil(colleagues / 10)}`) === true
  );
}

async function untilPainted(colleagues: number, t0: number): Promise<number> {
  // Checked once per frame, at most 600 times, which is about ten seconds at 60 Hz. The time is
  // read after the check, so both grids carry its cost alike.
  for (let i = 0; i < 600; i++) {
    await frame();
    if (gridPainted(colleagues)) return performance.now() - t0;
  }
  throw new Error('grid never painted');
}

/** Milliseconds from mounting the Home tab's dashboard to every tile painted. */
async function home(fixture: Crowd): Promise<number> {
  const { entries, vm, root: r } = setup(fixture);
  // Warming up comes before t0, so its cost stays out of the result.
  await warmUp();
  // As the Home tab's scope does: the layout is read while the screen mounts.
  const t0 = performance.now();
  vm.init();
  r.render(
    <ThemeProvider theme={lightTheme()}>
      <Scope entries={entries}>
        <MobileDashboardScreen />
      </Scope>
    </ThemeProvider>,
  );
  return untilPainted(colleaguesOf(fixture), t0);
}

/** The same six tiles and heights, laid out by react-grid-layout in the grid's width. */
async function reference(fixture: Crowd): Promise<number> {
  const { entries, root: r } = setup(fixture);
  await warmUp();
  const defs = new Map(desktopDashboardRegistry().map((d) => [d.id, d]));
  // Takes off the 16 px of padding on either side of the wrapper below: a host 1,280 px wide
  // leaves 1,248 for the grid.
  const width = host.getBoundingClientRect().width - 32;
  const columns = 3;
  // Each row is as high as its tallest tile: default heights of 300, 240 and 280 would give 300.
  // An id without a definition counts as 0.
  const rowHeights = [0, 1].map((row) =>
    Math.max(
      ...TILES.slice(row * columns, row * columns + columns).map((id) => defs.get(id)?.defaultHeight ?? 0),
    ),
  );
  // With a row height of 1 and no vertical margin, y and h are plain pixels. The 12 px gap between
  // the rows is therefore added to y: below a first row of 300, tile 4 sits in column 1 at y 312.
  // A vertical margin of 12 would instead be added between all units and stretch a 300-unit tile
  // to 3,888 px.
  const layout = TILES.map((id, i) => {
    const row = Math.floor(i / columns);
    return {
      i: id,
      x: i % columns,
      y: row === 0 ? 0 : (rowHeights[0] ?? 0) + 12,
      w: 1,
      h: rowHeights[row] ?? 0,
    };
  });
  // Widths, heights and positions are worked out before the clock starts, so only rendering and
  // the library's own layout are timed.
  const t0 = performance.now();
  r.render(
    <ThemeProvider theme={lightTheme()}>
      <Scope entries={entries}>
        <div style={{ padding: 16 }}>
          <ReactGridLayout
            width={width}
            layout={layout}
            gridConfig={{ cols: columns, rowHeight: 1, margin: [12, 0], containerPadding: [0, 0] }}
            dragConfig={{ enabled: true, handle: '[data-drag-handle]' }}
            resizeConfig={{ enabled: false }}
            compactor={noCompactor}
          >
            {layout.map((item) => {
              const def = defs.get(item.i);
              return (
                <div key={item.i}>
                  <DashboardTileById id={item.i} title={def?.title ?? ''} icon={def?.icon} height={item.h} />
                </div>
              );
            })}
          </ReactGridLayout>
        </div>
      </Scope>
    </ThemeProvider>,
  );
  return untilPainted(colleaguesOf(fixture), t0);
}

/** Milliseconds from a presence change to its row in the new group, for each of `count` changes. */
async function presenceEvents(fixture: Crowd, count: number): Promise<number[]> {
  // Mounts the dashboard and waits until it is complete; the returned time isn't used. This also
  // runs setup, without which current() would throw.
  await home(fixture);
  const { presence } = current();
  const onlineBefore = [...presence.states.values()].filter((v) => v === 'online').length - 1; // without oneself
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // With i from 0 upward the ids are 1, 4, 7 and so on. No colleague is picked twice and each
    // was away, so every change raises the online count by exactly one.
    const id = `u-col-${3 * i + 1}`; // away before
    // Waiting for a frame first keeps the previous round's painting out of this measurement.
    await frame();
    const t0 = performance.now();
    presence.set(id, 'online');
    await settled();
    times.push(performance.now() - t0);
    // The member's group heading counts the move (their row itself may be out of view).
    const row = document.body.textContent?.includes(`Online (${onlineBefore + i + 1})`);
    if (!row) throw new Error('presence change not drawn');
  }
  return times;
}

/** Milliseconds for each move of a row's resize strip to the grid drawn at the new height. */
async function resizeMoves(fixture: Crowd, count: number): Promise<number[]> {
  await home(fixture);
  const strip = document.querySelector('[data-testid="dashboard-row-handle:0"]') as HTMLElement;
  const tile = document.querySelector('[data-testid="dashboard_tile:members"]') as HTMLElement;
  // Position and height are read once before the drag, and every later move is measured from these
  // two values.
  const startY = strip.getBoundingClientRect().top;
  const start = tile.getBoundingClientRect().height;
  strip.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: startY }));
  const times: number[] = [];
  for (let i = 1; i <= count; i++) {
    await frame();
    const t0 = performance.now();
    // The offset counts from the start of the drag, not from the last move: move 4 lies 20 px
    // below startY. The event is sent to window, so only listeners there receive it, whereas
    // pointerdown bubbles up from the strip.
    window.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientY: startY + 5 * i }));
    await settled();
    times.push(performance.now() - t0);
    // The row has to follow the pointer one to one, so after move 4 the tile must be 20 px taller.
    // Half a pixel is allowed for rounding.
    if (Math.abs(tile.getBoundingClientRect().height - (start + 5 * i)) > 0.5)
      throw new Error('row not resized');
  }
  // Released at the position of the last move, so letting go asks for no further change in height.
  window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: startY + 5 * count }));
  return times;
}

/**
 * Defined below its users, which works because they are called only after the module has been
 * evaluated.
 */
const current = () => {
  if (!last) throw new Error('nothing set up');
  return last;
};

// The bench script calls these by name as strings, so renaming one here means changing it there as
// well.
(window as unknown as { bench: unknown }).bench = { home, reference, presenceEvents, resizeMoves };
