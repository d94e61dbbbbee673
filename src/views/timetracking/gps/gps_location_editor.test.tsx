/*
 * Tests the location editor with faked timeouts, a stub map and a platform whose HTTP requests
 * stay open until a test answers them, so delays and the order of answers are under the test's
 * control. A typical search test types, advances the clock, flushes promises and then answers the
 * request that has appeared in the pending list. The stub map keeps the props of its latest
 * render, through which tests read centre, zoom, point and radius and simulate taps.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { TimeTrackingGpsLocation } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../../../platform/types.ts';
import type { TimetrackingGpsLocationsViewModel } from '../../../viewmodels/timetracking/timetracking_gps_locations_view_model.ts';
import { lightTheme } from '../../theme.ts';
import { GpsLocationEditor } from './gps_location_editor.tsx';
import type { GpsMapProps } from './gps_map_types.ts';

// The geocoder answers when a test says so: each request waits for its own answer.
interface Pending {
  request: HttpRequest;
  /**
   * Resolves only after the editor has processed the answer, so a test can check the screen right
   * after awaiting it.
   */
  answer(status: number, body: unknown): Promise<void>;
}
let pending: Pending[] = [];
let mapProps: GpsMapProps;
function FakeMap(props: GpsMapProps) {
  mapProps = props;
  return <div data-testid="fake-map" />;
}

beforeEach(() => {
  // Only the timeout functions are faked. Promises keep running for real, which is why moving the
  // clock and flushing are separate steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  pending = [];
  const base = createFakePlatform();
  setPlatform(
    createFakePlatform({
      // Keeps the rest of the fake configuration and fixes the geocoder's base address, since the
      // tests compare whole request URLs.
      config: async () => ({ ...(await base.config()), geocodingUrl: 'https://geo.test/' }),
      http: {
        request: (request) =>
          new Promise<HttpResponse>((resolve) => {
            // Requests are listed in the order they were sent; the overlapping-search test relies
            // on this to tell the older from the newer.
            pending.push({
              request,
              answer: async (status, body) => {
                resolve({ status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) });
                await flush();
              },
            });
          }),
      },
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  setPlatform(null);
});

/**
 * An empty async act lets waiting promise callbacks run and applies the state updates they cause.
 */
const flush = () => act(async () => {});
/**
 * Fires the timers that fall due. A search started that way still passes through promises, so
 * tests flush before looking for its request.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

const zentrale = new TimeTrackingGpsLocation({
  id: 'gps-zentrale',
  companyId: 'c-muehle',
  name: 'Zentrale Nord',
  latitude: 51.165691,
  longitude: 10.451526,
  radiusM: 150,
  active: true,
  createdAt: new Date('2026-01-05T08:00:00Z'),
});

function open(initial?: TimeTrackingGpsLocation) {
  // Holds just the two methods the editor calls, hence the cast where it is passed in.
  const vm = {
    create: vi.fn(async () => zentrale),
    update: vi.fn(async (_c: string, l: TimeTrackingGpsLocation) => l),
  };
  const onClosed = vi.fn();
  render(
    <ThemeProvider theme={lightTheme()}>
      <GpsLocationEditor
        companyId="c-muehle"
        vm={vm as unknown as TimetrackingGpsLocationsViewModel}
        {...(initial ? { initial } : {})}
        onClosed={onClosed}
        map={FakeMap}
      />
    </ThemeProvider>,
  );
  return { vm, onClosed };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole value in one change event, so each call counts as a single edit for the
 * delays.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
  await flush();
};
/**
 * Leaves out the reverse lookup, which an existing location sends to the same server.
 */
const searches = () => pending.filter((p) => p.request.url.includes('/search?'));
const place = (name: string, lat = '52.5', lon = '13.4') => ({ display_name: name, lat, lon });

describe('a new location', () => {
  it('starts at the default view and refuses what is missing, field by field', async () => {
    const { vm, onClosed } = open();
    expect(screen.getByText('GPS-Standort anlegen')).toBeTruthy();
    expect(field('Umkreis (Meter)').value).toBe('100');
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Aktiv' }).checked).toBe(true);
    expect(screen.getByText('Suche starten')).toBeTruthy();
    expect(mapProps).toMatchObject({ center: { latitude: 51.165691, longitude: 10.451526 }, zoom: 6 });
    expect(mapProps.point).toBeUndefined();

    await save();
    expect(screen.getByText('Bitte Name eingeben')).toBeTruthy();
    // An empty radius is not a number at all, while "0" parses but is too small, so the two get
    // different messages.
    for (const [radius, message] of [
      ['', 'Bitte Zahl eingeben'],
      ['0', 'Muss größer 0 sein'],
    ] as const) {
      type('Umkreis (Meter)', radius);
      await save();
      expect(screen.getByText(message)).toBeTruthy();
    }
    // The letters are stripped while typing, so "2a5b0" becomes "250" and passes the check on the
    // next save.
    type('Umkreis (Meter)', '2a5b0');
    expect(field('Umkreis (Meter)').value).toBe('250');
    type('Name', '  Lager  ');
    await save();
    expect(screen.getByText('Bitte Standort auswählen.')).toBeTruthy();

    act(() => mapProps.onTap({ latitude: 51, longitude: 10.5 }));
    expect(screen.getByText('Ausgewählt: 51.000000, 10.500000')).toBeTruthy();
    // A tap sets the point but leaves the earlier message in place until the next save, and it
    // does not change the zoom either.
    expect(screen.getByText('Bitte Standort auswählen.')).toBeTruthy();
    expect(mapProps.zoom).toBe(6);
    await save();
    expect(vm.create).toHaveBeenCalledWith('c-muehle', 'Lager', 51, 10.5, 250, true);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('shows a failed save above the fields and enables them again', async () => {
    const { vm, onClosed } = open();
    // The editor shows String(e), which for a plain Error would read "Error: Forbidden"; the
    // replaced toString gives the text expected below.
    vm.create.mockRejectedValueOnce(
      Object.assign(new Error('Forbidden'), { toString: () => 'Exception: Forbidden' }),
    );
    type('Name', 'X');
    act(() => mapProps.onTap({ latitude: 1, longitude: 2 }));
    await save();
    expect(screen.getByRole('alert').textContent).toBe('Exception: Forbidden');
    expect(field('Name').disabled).toBe(false);
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('draws the circle with the typed radius, or 100, after 150 ms', async () => {
    open();
    type('Umkreis (Meter)', '40');
    // One millisecond before the delay ends the circle still has its old radius.
    await advance(149);
    expect(mapProps.radiusM).toBe(100);
    await advance(1);
    expect(mapProps.radiusM).toBe(40);
    type('Umkreis (Meter)', '');
    await advance(150);
    expect(mapProps.radiusM).toBe(100);
  });
});

describe('the address search', () => {
  it('sends one search 350 ms after the last change, at once on Enter, and nothing for blanks', async () => {
    open();
    // Changes come 200 ms apart, so each one cancels the 350 ms timer of the one before. After the
    // loop the last timer has run for 200 ms, and the 150 ms below complete it.
    for (const text of ['M', 'Mü', '  Mühlenweg 3, Berlin']) {
      type('Adresse / Ort suchen', text);
      await advance(200);
    }
    expect(searches()).toHaveLength(0);
    await advance(150);
    await flush();
    expect(searches()).toHaveLength(1);
    // The query is trimmed and form-encoded: "ü" becomes %C3%BC, a space "+" and the comma %2C.
    expect(searches()[0]?.request.url).toBe(
      'https://geo.test/search?format=jsonv2&q=M%C3%BChlenweg+3%2C+Berlin&limit=8&addressdetails=1',
    );
    expect(searches()[0]?.request.headers).toEqual({ 'Accept-Language': 'de' });
    await searches()[0]?.answer(200, [place('Mühlenweg 3, Berlin')]);
    expect(screen.getByText('Mühlenweg 3, Berlin')).toBeTruthy();

    // Enter searches without any clock movement, even though the text is unchanged since the last
    // search.
    fireEvent.keyDown(field('Adresse / Ort suchen'), { key: 'Enter' });
    await flush();
    expect(searches()).toHaveLength(2);

    // The timer does fire for blanks, but the search ends before sending, so the count stays at 2
    // and the results are emptied.
    type('Adresse / Ort suchen', '   ');
    await advance(400);
    await flush();
    expect(searches()).toHaveLength(2);
    expect(screen.getByText('Suche starten')).toBeTruthy();
  });

  it('applies only the latest of overlapping searches', async () => {
    open();
    type('Adresse / Ort suchen', 'Gotha');
    await advance(350);
    type('Adresse / Ort suchen', 'Dresden');
    await advance(350);
    await flush();
    const [older, newer] = searches();
    // The newer search is answered first and ends the spinner; the older answer that follows must
    // not replace its results.
    await newer?.answer(200, [place('Dresden')]);
    expect(screen.queryByLabelText('Suche läuft')).toBeNull();
    await older?.answer(200, [place('Gotha')]);
    expect(screen.getByText('Dresden')).toBeTruthy();
    expect(screen.queryByText('Gotha')).toBeNull();
  });

  // The first case fails by its status, the second by its shape: status 200 with an object where a
  // list is expected.
  it.each([
    [503, {}, 'Suche fehlgeschlagen: Exception: HTTP 503'],
    [200, { a: 1 }, 'Suche fehlgeschlagen: Exception: Unerwartete Antwort'],
  ])('shows a search answered %d %j as failed', async (status, body, text) => {
    open();
    type('Adresse / Ort suchen', 'x');
    await advance(350);
    await flush();
    await searches()[0]?.answer(status, body);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Keine Treffer')).toBeTruthy();
  });

  it('picks only results with usable points: fills an empty name, keeps a typed one, centres at 16', async () => {
    open();
    type('Adresse / Ort suchen', 'x');
    await advance(350);
    await flush();
    // Four kinds of result: a latitude that is no number, a missing latitude, a complete one, and
    // one with a usable point but an empty name.
    await searches()[0]?.answer(200, [
      place('Ohne Punkt', 'abc', '1'),
      { display_name: 'Ohne lat', lon: '1' },
      place('Am Mühlberg 5', '51.1657', '10.4515'),
      { display_name: '', lat: '1', lon: '2' },
    ]);
    const results = within(screen.getByRole('list', { name: 'Suchergebnisse' }));
    expect(results.getByText('Ohne Punkt').closest('[role="button"]')?.getAttribute('aria-disabled')).toBe(
      'true',
    );
    // Coordinates are shown only under results with a usable point, so two of the four rows have
    // them.
    expect(results.getAllByText(/^\d+\.\d{6}, \d+\.\d{6}$/).map((e) => e.textContent)).toEqual([
      '51.165700, 10.451500',
      '1.000000, 2.000000',
    ]);
    fireEvent.click(results.getByText('Ohne lat'));
    expect(mapProps.point).toBeUndefined();

    fireEvent.click(results.getByText('Am Mühlberg 5'));
    expect(field('Name').value).toBe('Am Mühlberg 5');
    expect(mapProps).toMatchObject({ center: { latitude: 51.1657, longitude: 10.4515 }, zoom: 16 });
    type('Name', 'Mein Name');
    // "Treffer" is the label shown for the result without a name. Picking it moves the point but
    // must leave the typed name alone.
    fireEvent.click(results.getByText('Treffer'));
    expect(field('Name').value).toBe('Mein Name');
    expect(mapProps.point).toEqual({ latitude: 1, longitude: 2 });
  });
});

describe('an existing location', () => {
  it('opens at its point and shows its address once the lookup answers', async () => {
    const { vm } = open(zentrale);
    expect(screen.getByText('GPS-Standort bearbeiten')).toBeTruthy();
    expect(mapProps).toMatchObject({ zoom: 16, radiusM: 150, point: { latitude: 51.165691 } });
    await flush();
    expect(pending).toHaveLength(1);
    expect(pending[0]?.request.url).toBe(
      'https://geo.test/reverse?format=jsonv2&lat=51.165691&lon=10.451526&zoom=18&addressdetails=1',
    );
    await pending[0]?.answer(200, { display_name: 'Am Mühlberg 5' });
    expect(field('Adresse / Ort suchen').value).toBe('Am Mühlberg 5');
    expect(screen.getByText('Keine Treffer')).toBeTruthy();
    // Well past the 350 ms delay: an address filled in by the lookup must not start a search as
    // typing would.
    await advance(1000);
    expect(searches()).toHaveLength(0);

    type('Name', ' Zentrale Süd ');
    act(() => mapProps.onTap({ latitude: 51.2, longitude: 10.4 }));
    await save();
    const sent = vm.update.mock.calls[0]?.[1] as TimeTrackingGpsLocation;
    expect(sent).toMatchObject({ id: 'gps-zentrale', name: 'Zentrale Süd', latitude: 51.2, longitude: 10.4 });
    // Fields the editor does not offer are carried over from the original location.
    expect(sent.createdAt).toEqual(zentrale.createdAt);
  });

  it('keeps what the user typed when the lookup answers late', async () => {
    open(zentrale);
    await flush();
    type('Adresse / Ort suchen', 'Gotha');
    await advance(350);
    await flush();
    // The search is answered before the lookup, so the late address could overwrite both the typed
    // text and the results; neither may change.
    await searches()[0]?.answer(200, [place('Marktplatz 1, Gotha')]);
    await pending[0]?.answer(200, { display_name: 'Am Mühlberg 5' });
    expect(field('Adresse / Ort suchen').value).toBe('Gotha');
    expect(screen.getByText('Marktplatz 1, Gotha')).toBeTruthy();
  });
});
