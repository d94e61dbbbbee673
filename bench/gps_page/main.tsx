// The GPS map with 1,000 locations beside bare leaflet drawing the same layers, and the list screen.
import 'leaflet/dist/leaflet.css';
import { ThemeProvider } from '@mui/material/styles';
import { Company, TimeTrackingGpsLocation } from '@velmora/models';
import L from 'leaflet';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { given, Scope } from '../../src/foundation/index.ts';
import { SessionState } from '../../src/global/session_state.ts';
import { createFakePlatform } from '../../src/platform/fake/fake_platform.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { TimetrackingGpsLocationsViewModel } from '../../src/viewmodels/timetracking/timetracking_gps_locations_view_model.ts';
import { lightTheme } from '../../src/views/theme.ts';
import {
  GpsMapFrame,
  GpsPointLayers,
  usePinIcon,
} from '../../src/views/timetracking/gps/gps_location_map.tsx';
import { MobileTimetrackingGpsLocationsTab } from '../../src/views/timetracking/gps/mobile_timetracking_gps_locations_tab.tsx';

const base = createFakePlatform();
// Runs at module level, before anything is mounted. The fake's other settings are kept and only
// the tile address is replaced, so our map asks the same server for tiles as the bare one.
setPlatform(
  createFakePlatform({
    config: async () => ({ ...(await base.config()), tileUrl: `${location.origin}/tiles` }),
  }),
);

const CENTER = { latitude: 51.165691, longitude: 10.451526 };
/**
 * A fixed seed makes the sequence the same on every page load, so runs in different pages draw the
 * same points. The first step turns 7 into 1282168116, which gives about 0.597.
 */
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
/**
 * Each location takes three draws, in the order latitude, longitude, radius; adding or reordering
 * a draw shifts all later points. A first draw of 0.597 puts latitude about 0.039 degrees north of
 * the centre. Radii run from 50 to 449 m, every seventh name ends in "Lager", and every fifth
 * location is inactive.
 */
const locationsOf = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new TimeTrackingGpsLocation({
        id: `l${i}`,
        companyId: 'c1',
        name: `Standort ${String(i).padStart(4, '0')} ${i % 7 === 0 ? 'Lager' : 'Büro'}`,
        latitude: CENTER.latitude + (random() - 0.5) * 0.4,
        longitude: CENTER.longitude + (random() - 0.5) * 0.6,
        radiusM: 50 + Math.floor(random() * 400),
        active: i % 5 !== 0,
      }),
  );
/**
 * Built once and used by both map mounts, so the two draw identical circles and pins.
 */
const MAP_LOCATIONS = locationsOf(1000);

/**
 * Callbacks of an animation frame run before that frame is painted. The second request therefore
 * fires when the frame after the first one begins, by which time the first has been through
 * rendering.
 */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
const host = document.getElementById('root') as HTMLElement;
let root: Root | undefined;

function OurLayers() {
  const { color, icon } = usePinIcon();
  return MAP_LOCATIONS.map((l) => (
    <GpsPointLayers key={l.id} point={l} radiusM={l.radiusM} color={color} icon={icon} />
  ));
}

/**
 * One loaded tile is enough to go on; Leaflet adds this class when a tile's image has arrived.
 * After 5 seconds the function returns without an error, so the mount continues even if no tile
 * came.
 */
async function tilesLoaded() {
  const t0 = performance.now();
  while (performance.now() - t0 < 5000) {
    if (host.querySelector('img.leaflet-tile-loaded')) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function mountOurMap(): Promise<void> {
  root = createRoot(host);
  // `flushSync` makes React commit the tree before the call returns, so the wait for tiles starts
  // with the map's elements already rendered.
  flushSync(() =>
    root?.render(
      <ThemeProvider theme={lightTheme()}>
        <GpsMapFrame center={CENTER} zoom={11} canvas>
          <OurLayers />
        </GpsMapFrame>
      </ThemeProvider>,
    ),
  );
  await tilesLoaded();
  await painted();
}

async function mountBareMap(): Promise<void> {
  const color = lightTheme().palette.primary.main;
  // Leaflet takes over the same host element that React uses for our map, and `root` isn't set
  // here, so `mountList` couldn't clear this map away. Each map is meant to get its own page, as
  // the benchmark does.
  const map = L.map(host, { attributionControl: false, maxZoom: 21, preferCanvas: true }).setView(
    [CENTER.latitude, CENTER.longitude],
    11,
  );
  L.tileLayer(`${location.origin}/tiles/{z}/{x}/{y}.png`, { maxNativeZoom: 19, maxZoom: 21 }).addTo(map);
  const icon = L.divIcon({
    className: 'velmora-gps-pin',
    html: `<svg viewBox="0 0 24 24" width="38" height="38"><circle cx="12" cy="9" r="6" fill="${color}"/></svg>`,
    iconSize: [42, 42],
    iconAnchor: [21, 21],
  });
  for (const l of MAP_LOCATIONS) {
    // `preferCanvas` on the map sends these circles to a canvas renderer, while the markers below
    // remain separate DOM elements with the icon's HTML.
    L.circle([l.latitude, l.longitude], {
      radius: l.radiusM,
      color,
      opacity: 0.75,
      weight: 2,
      fillColor: color,
      fillOpacity: 0.18,
    }).addTo(map);
    L.marker([l.latitude, l.longitude], { icon, interactive: false, keyboard: false }).addTo(map);
  }
  await tilesLoaded();
  await painted();
}

/** Frame lengths (ms) for the given time. */
function recordFrames(ms: number): Promise<number[]> {
  return new Promise((resolve) => {
    const frames: number[] = [];
    let last = performance.now();
    const t0 = last;
    // The check comes after the push, so the frame that crosses the limit is still recorded and
    // the total may exceed `ms` slightly. At 60 frames/s, 2,000 ms give about 120 entries.
    const step = (now: number) => {
      frames.push(now - last);
      last = now;
      if (now - t0 < ms) requestAnimationFrame(step);
      else resolve(frames);
    };
    requestAnimationFrame(step);
  });
}

/**
 * With `refresh` doing nothing, a call to it can't replace the locations that `mountList` assigns.
 */
class StillViewModel extends TimetrackingGpsLocationsViewModel {
  override async refresh(): Promise<void> {}
}

/** Mounts the list screen with `count` locations; gives the time to its first paint. */
async function mountList(count: number): Promise<number> {
  // Only one React root may own the host element, so the one from an earlier mount is removed
  // first.
  root?.unmount();
  const vm = new StillViewModel();
  vm.locations = locationsOf(count);
  const session = new SessionState();
  const company = new Company({ companyId: 'c1', companyName: 'Bench', companyRole: 'owner' });
  session.setCompanies([company]);
  session.setSelectedCompany(company);
  // The clock starts after the view model, session and company exist, so the figure covers
  // creating the root, rendering and the wait for the paint, but not generating the locations.
  const t0 = performance.now();
  root = createRoot(host);
  flushSync(() =>
    root?.render(
      <ThemeProvider theme={lightTheme()}>
        <Scope entries={[given(SessionState, session), given(TimetrackingGpsLocationsViewModel, vm)]}>
          <MobileTimetrackingGpsLocationsTab />
        </Scope>
      </ThemeProvider>,
    ),
  );
  await painted();
  return performance.now() - t0;
}

/** Types one filter text the way a keystroke does; gives the time to the next paint. */
async function filterKeystroke(text: string): Promise<number> {
  const input = host.querySelector('input') as HTMLInputElement;
  // React puts its own `value` property on the input to track changes. Calling the prototype's
  // setter goes past it, so the `input` event is seen as a real change; a plain assignment would
  // make React ignore the event. The event has to bubble because React listens at the root.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  const t0 = performance.now();
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  return performance.now() - t0;
}

// Must stay last: the benchmark takes the presence of `bench` as the sign that the page is ready.
Object.assign(window, { bench: { mountOurMap, mountBareMap, recordFrames, mountList, filterKeystroke } });
