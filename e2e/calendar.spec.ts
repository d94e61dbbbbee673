/*
 * Builds a small page around the week and month calendars, serves it, and checks in a browser
 * where entries are drawn and which callbacks a gesture causes. Each test hands a config to show,
 * which renders it; boxes then measures the drawing, and calls reads the callbacks recorded since
 * that render. Pixel numbers for the week follow one scale: 54 px an hour from 00:00, to the right
 * of a 56 px time column. After a recorded time change the calendar stays covered until the test
 * settles the save, so a test that goes on with gestures has to do that first.
 */
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { type Standin, startStandin } from '../standin/server.ts';
import type { HarnessConfig } from './calendar_harness/main.tsx';
import { Pointer } from './pointer.ts';

// The calendars with fixed entries in a small page, built as the app is built.
const test = base.extend<{ pointer: Pointer }, { harnessServer: Standin }>({
  harnessServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants the fixtures argument destructured
    async ({}, use, workerInfo) => {
      // The build empties this directory, so the worker index in its name keeps parallel workers
      // from deleting each other's page.
      const outDir = resolve(`.tmp/calendar-harness-${workerInfo.workerIndex}`);
      await build({
        configFile: false,
        root: resolve('e2e/calendar_harness'),
        logLevel: 'warn',
        plugins: [react()],
        build: { outDir, emptyOutDir: true, target: 'es2022' },
      });
      const server = await startStandin({ webDir: outDir });
      // Worker scope keeps the server up for all tests of this worker, so the page is built once
      // and the tests differ only in the config they render.
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Makes goto('/') in these tests open the harness page.
  baseURL: async ({ harnessServer }, use) => use(harnessServer.url),
  pointer: async ({ page, hasTouch }, use) => use(await Pointer.for(page, hasTouch)),
});

/**
 * The casts to Rect drop the null that boundingBox gives for an element that is not visible; a
 * test then fails at the first property it reads.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Loads the page only on a test's first call. Later calls render into the same page, so the scroll
 * offset can carry over while the recorded calls start empty again.
 */
async function show(page: Page, config: HarnessConfig) {
  if (page.url() === 'about:blank') await page.goto('/');
  // The page's script sets window.calendar as its last step, so once it is there, render can be
  // called.
  await page.waitForFunction(() => 'calendar' in window);
  await page.evaluate(
    (c) => (window as unknown as { calendar: { render(c: unknown): void } }).calendar.render(c),
    config,
  );
  await page.locator('[data-testid="week-calendar"], [data-testid="month-calendar"]').first().waitFor();
  // Let the first frame settle (the initial scroll runs after it).
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Gives a copy made at this moment, so it has to be read again after each gesture.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { calendar: { calls(): string[][] } }).calendar.calls());

/** Boxes relative to the top left of the 24-hour area (unscrolled), by entry id. */
const boxes = (page: Page) =>
  page.evaluate(() => {
    // This child spans the whole day and moves with the scroll. Subtracting its corner cancels the
    // scroll offset: 09:00 is at y 486 wherever the body stands.
    const body = document.querySelector('[data-testid="calendar-body"]')?.firstElementChild as HTMLElement;
    const origin = body.getBoundingClientRect();
    // An entry over midnight is drawn once for each day, so its id can come up twice; a lookup
    // object built by id would keep only the last part.
    return [...document.querySelectorAll<HTMLElement>('[data-testid="calendar-entry"]')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        id: el.dataset.entryId ?? '',
        x: r.x - origin.x,
        y: r.y - origin.y,
        width: r.width,
        height: r.height,
        text: el.innerText.split('\n').filter((t) => t !== ''),
      };
    });
  });

/** Where a point of the 24-hour area (x from the calendar's left, y from 00:00) is on screen now. */
async function screenPoint(page: Page, x: number, y: number) {
  // Measured on each call because the result holds only until the body scrolls again. Scroll
  // first, then ask for the point.
  const origin = (await page.getByTestId('calendar-body').locator('> div').boundingBox()) as Rect;
  return { x: origin.x + x, y: origin.y + y };
}

const scrollBodyTo = (page: Page, top: number) =>
  page.getByTestId('calendar-body').evaluate((el, t) => {
    el.scrollTop = t;
  }, top);

/**
 * The time part matters: a date-time without a zone is read as local time, a bare date as midnight
 * UTC, which west of Greenwich is still the day before.
 */
const day = (d: string) => `${d}T00:00`;

test.describe('week calendar layout', () => {
  test('puts overlapping entries side by side and touching ones full width', async ({ page }) => {
    await show(page, {
      width: 256,
      height: 700,
      days: [day('2026-03-02'), day('2026-03-03')],
      entries: [
        { id: 'A', start: '2026-03-02T09:00', end: '2026-03-02T12:00' },
        { id: 'B', start: '2026-03-02T09:30', end: '2026-03-02T10:00' },
        { id: 'C', start: '2026-03-02T10:30', end: '2026-03-02T11:00' },
        { id: 'x', start: '2026-03-03T09:00', end: '2026-03-03T10:00' },
        { id: 'y', start: '2026-03-03T10:00', end: '2026-03-03T11:00' },
      ],
    });
    const got = Object.fromEntries((await boxes(page)).map((b) => [b.id, b]));
    // Each column is (256 - 56) / 2 = 100 px wide and the first begins at 56. Two lanes of 44 px
    // with 2 px between them run from 60 to 104 and from 106 to 150. C starts after B has ended,
    // so it shares B's lane instead of opening a third.
    expect([got.A?.x, got.A?.width, got.B?.x, got.B?.width, got.C?.x]).toEqual([60, 44, 106, 44, 106]);
    expect((got.C?.y ?? 0) > (got.B?.y ?? 0)).toBe(true);
    // x ends at the minute y begins, which is no overlap, so both get the full 90 px, 4 px into
    // the column that starts at 156.
    expect([got.x?.x, got.x?.width, got.y?.x, got.y?.width]).toEqual([160, 90, 160, 90]);
  });

  test('the first hour in view starts below the heading: nothing covers its entry', async ({ page }) => {
    await show(page, {
      width: 412,
      height: 700,
      days: ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'].map(day),
      entries: [{ id: 'early', start: '2026-03-02T05:00', end: '2026-03-02T06:00' }],
      absence: { '2026-03-02': { vacation: true } },
    });
    // Puts 05:00, at 270 px, on the top edge of the view, where a heading laid over the grid would
    // hide it.
    await scrollBodyTo(page, 5 * 54);
    const heading = (await page.getByTestId('calendar-day-heading').first().boundingBox()) as Rect;
    const entry = page.getByTestId('calendar-entry');
    const box = (await entry.boundingBox()) as Rect;
    // Half a pixel of tolerance for fractional layout positions.
    expect(box.y).toBeGreaterThanOrEqual(heading.y + heading.height - 0.5);
    // The box's top edge and its first text line are what is drawn there.
    const shown = await entry.evaluate(
      (el, at) => {
        // Box positions alone do not show what is painted on top. The topmost element at this
        // point must be the entry or something inside it.
        const hit = document.elementFromPoint(at.x, at.y);
        return hit !== null && el.contains(hit);
      },
      { x: box.x + 8, y: box.y + 1 },
    );
    expect(shown).toBe(true);
    await expect(entry.getByText('05:00 - 06:00')).toBeInViewport();
  });

  test('splits an entry over midnight and sizes seven columns', async ({ page }) => {
    await show(page, {
      width: 400,
      height: 700,
      days: [
        '2024-03-04',
        '2024-03-05',
        '2024-03-06',
        '2024-03-07',
        '2024-03-08',
        '2024-03-09',
        '2024-03-10',
      ].map(day),
      entries: [{ id: 'n', start: '2024-03-04T22:00', end: '2024-03-05T02:00' }],
    });
    const parts = (await boxes(page)).map((b) => [b.y, Math.round(b.y + b.height)]);
    // 22:00 to 24:00 is 22 * 54 = 1188 to 1296 in the first column; 00:00 to 02:00 is 0 to 108 in
    // the second.
    expect(parts).toEqual([
      [1188, 1296],
      [0, 108],
    ]);
    const headings = page.getByTestId('calendar-day-heading');
    await expect(headings.first()).toHaveText('Mon, 04.03');
    // About 49.14 px: columns keep their fraction, so the comparison is to two decimals.
    expect(((await headings.nth(3).boundingBox()) as Rect).width).toBeCloseTo((400 - 56) / 7, 2);
  });

  test('shows as many text lines as the box height allows', async ({ page }) => {
    // One entry a day from 2 to 6 March, so none has to share its column. Date.UTC carries minutes
    // above 59 into the hour (70 gives 10:10), and cutting the zone off the ISO text lets the page
    // read it as local time.
    const entries = [5, 40, 50, 70, 80].map((minutes, i) => ({
      id: `m${minutes}`,
      start: `2026-03-0${i + 2}T09:00`,
      end: new Date(Date.UTC(2026, 2, i + 2, 9, minutes)).toISOString().slice(0, 16),
      project: 'Website',
      task: 'Design',
      description: '  Entwurf  ',
    }));
    await show(page, {
      width: 556,
      height: 700,
      days: ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'].map(day),
      entries,
    });
    const got = Object.fromEntries((await boxes(page)).map((b) => [b.id, b]));
    // Five minutes would be 4.5 px; the box is drawn 8 px high instead, with no text.
    expect(got.m5?.height).toBe(8);
    expect(got.m5?.text).toEqual([]);
    // 40 minutes are 36 px and hold one line, 50 are 45 px for two, 70 are 63 px for three, and 80
    // are 72 px for all four, the description without its outer spaces.
    expect(got.m40?.text).toEqual(['09:00 - 09:40']);
    expect(got.m50?.text).toEqual(['09:00 - 09:50', 'Website']);
    expect(got.m70?.text).toEqual(['09:00 - 10:10', 'Website', 'Design']);
    expect(got.m80?.text).toEqual(['09:00 - 10:20', 'Website', 'Design', 'Entwurf']);
  });

  test('draws the days the clocks change at their local times', async ({ page }) => {
    await show(page, {
      width: 256,
      height: 700,
      days: [day('2026-03-29'), day('2026-10-25')],
      entries: [
        { id: 'spring', start: '2026-03-29T01:30', end: '2026-03-29T03:30' },
        { id: 'fall', start: '2026-10-25T03:00', end: '2026-10-25T04:00' },
      ],
    });
    const got = Object.fromEntries((await boxes(page)).map((b) => [b.id, b]));
    // Position follows the wall clock, not elapsed time. 01:30 is 1.5 * 54 = 81, and up to 03:30
    // it is 108 px although the hour from 02:00 is skipped in Central Europe. In autumn 03:00
    // stays at 3 * 54 = 162 despite the repeated hour before it.
    expect([got.spring?.y, got.spring?.height, got.fall?.y, got.fall?.height]).toEqual([81, 108, 162, 54]);
  });

  test('draws the now-line in today only and scrolls 12:00 to the middle once', async ({ page }) => {
    // Set before the first render, which draws the line from it. The 540 px below hold only when
    // the browser's zone is one hour ahead of UTC on this date.
    await page.clock.setFixedTime(new Date('2026-03-03T10:00:00+01:00'));
    await show(page, { width: 256, height: 658, days: [day('2026-03-02'), day('2026-03-03')], entries: [] });
    const line = (await page.getByTestId('calendar-now-line').boundingBox()) as Rect;
    const dot = (await page.getByTestId('calendar-now-dot').boundingBox()) as Rect;
    const origin = await screenPoint(page, 0, 0);
    // Today is the second column, which starts at 156, and 10:00 is 10 * 54 = 540.
    expect([line.x - origin.x, line.y - origin.y, dot.x - origin.x, dot.y - origin.y]).toEqual([
      156, 540, 158, 537,
    ]);
    // 12:00 is at 648 px; with 348 scrolled away it lies 300 px down, the middle of a 600 px view.
    expect(await page.getByTestId('calendar-body').evaluate((el) => el.scrollTop)).toBe(348);
    await expect(page.getByTestId('calendar-today-tint')).toHaveCount(1);
    await expect(page.locator('[data-testid="calendar-day-heading"][data-today]')).toHaveText('Tue, 03.03');
    // Other days and entries keep the scroll offset.
    await scrollBodyTo(page, 100);
    await show(page, { width: 256, height: 658, days: [day('2026-03-09')], entries: [] });
    expect(await page.getByTestId('calendar-body').evaluate((el) => el.scrollTop)).toBe(100);
    // The clock still stands at 3 March, and the only day shown now is the 9th.
    await expect(page.getByTestId('calendar-now-line')).toHaveCount(0);
    await expect(page.getByTestId('calendar-today-tint')).toHaveCount(0);
  });

  test('marks absence days in the heading and the column, sick before vacation', async ({ page }) => {
    await show(page, {
      width: 356,
      height: 700,
      days: [day('2026-03-02'), day('2026-03-03'), day('2026-03-04')],
      entries: [],
      absence: {
        '2026-03-02': { vacation: true },
        '2026-03-03': { vacation: true, sick: true },
        '2026-03-04': {},
      },
    });
    // 3 March has both flags and shows only Krank. The empty marker of 4 March gives neither a bar
    // nor a background.
    await expect(page.getByTestId('absence-bar')).toHaveText(['Urlaub', 'Krank']);
    await expect(page.getByTestId('absence-background')).toHaveCount(2);
  });
});

test.describe('in New York', () => {
  // Clocks here jump from 02:00 to 03:00 on 8 March 2026, three weeks before Europe's change, so
  // the test below needs this zone.
  test.use({ timezoneId: 'America/New_York' });
  test('draws the day summer time begins at local times', async ({ page }) => {
    await show(page, {
      width: 156,
      height: 700,
      days: [day('2026-03-08')],
      entries: [{ id: 's', start: '2026-03-08T01:30', end: '2026-03-08T03:30' }],
    });
    const [box] = await boxes(page);
    expect([box?.y, box?.height]).toEqual([81, 108]);
  });
});

const WEEK = ['2024-03-04', '2024-03-05', '2024-03-06'].map(day);

test.describe('week calendar editing', () => {
  // Three columns of (356 - 56) / 3 = 100 px, so sideways distances read as hundredths of a day
  // column. Fields in more are spread last and can replace the days.
  const editing = (
    entries: NonNullable<HarnessConfig['entries']>,
    more: Partial<HarnessConfig> = {},
  ): HarnessConfig => ({
    width: 356,
    height: 700,
    days: WEEK,
    entries,
    ...more,
  });

  test('a long press draws a range in quarter hours', async ({ page, pointer }) => {
    await show(page, editing([]));
    await scrollBodyTo(page, 300);
    // Long-presses in the middle of the second column, 5 March, and with moveTo drags on to that
    // height before lifting. The point is taken inside, after the caller's scroll.
    const press = async (y: number, moveTo?: number) => {
      const p = await screenPoint(page, 56 + 150, y);
      await pointer.down(p.x, p.y);
      await pointer.hold(650);
      // While pressing without movement the preview shows a quarter hour.
      if (moveTo === undefined) {
        const preview = (await page.getByTestId('calendar-create-preview').boundingBox()) as Rect;
        expect(preview.height).toBeCloseTo(13.5, 1);
      } else await pointer.moveBy(0, moveTo - y);
      await pointer.up();
      await expect(page.getByTestId('calendar-create-preview')).toHaveCount(0);
    };
    // 546.3 px is about 10:07, which becomes 10:00. Lifting without a move creates a full hour,
    // although the preview showed only a quarter.
    await press(546.3);
    // Down to 10:52: the end lands on 10:45.
    await press(546.3, (652 / 60) * 54);
    // Up to 09:20: the pressed quarter, 10:00, becomes the end and 09:15 the start.
    await press(546.3, (560 / 60) * 54);
    // More than the day's 1296 px, so the browser stops at the bottom.
    await scrollBodyTo(page, 2000);
    // Just past 23:45. A full hour would run into the next day, so the range is cut at midnight.
    await press((1425 / 60) * 54 + 2);
    expect(await calls(page)).toEqual([
      ['create', 'Tue Mar 05 2024 10:00', 'Tue Mar 05 2024 11:00'],
      ['create', 'Tue Mar 05 2024 10:00', 'Tue Mar 05 2024 10:45'],
      ['create', 'Tue Mar 05 2024 09:15', 'Tue Mar 05 2024 10:00'],
      ['create', 'Tue Mar 05 2024 23:45', 'Wed Mar 06 2024 00:00'],
    ]);
  });

  /** Presses the box at (bx, by) inside it, moves past the slop sideways (where the drag is recognised), then by (dx, dy). */
  async function dragBox(
    page: Page,
    pointer: Pointer,
    id: string,
    bx: number,
    by: number,
    dx: number,
    dy: number,
  ) {
    // For an entry over midnight this is its earlier part among the days shown.
    const box = (await page.locator(`[data-entry-id="${id}"]`).first().boundingBox()) as Rect;
    await pointer.down(box.x + bx, box.y + by);
    await pointer.moveBy(10, 0, 2);
    await pointer.moveBy(dx, dy);
  }

  test('dragging moves and resizes in quarter hours, counted from where the drag is recognised', async ({
    page,
    pointer,
  }) => {
    // Columns are id, press point in the box, distance, expected call. 5 px from the top pulls the
    // start: 54 px is one hour, while 200 px would pass the end, so a quarter hour is left. 27 px
    // down moves the whole entry: 09:07 plus 22 minutes lands on 09:30 and the length stays an
    // hour. 140 px sideways rounds to one day, even though the finger ends over the third column.
    const cases: [string, number, number, number, number, string[]][] = [
      ['long', 15, 5, 0, 54, ['changed', 'long', 'Mon Mar 04 2024 10:00', 'Mon Mar 04 2024 12:00']],
      ['long', 15, 5, 0, 200, ['changed', 'long', 'Mon Mar 04 2024 11:45', 'Mon Mar 04 2024 12:00']],
      ['odd', 15, 27, 1.4 * 100, 20, ['changed', 'odd', 'Tue Mar 05 2024 09:30', 'Tue Mar 05 2024 10:30']],
    ];
    for (const [id, bx, by, dx, dy, want] of cases) {
      await show(
        page,
        editing([
          { id: 'long', start: '2024-03-04T09:00', end: '2024-03-04T12:00' },
          { id: 'odd', start: '2024-03-04T09:07', end: '2024-03-04T10:07' },
        ]),
      );
      await dragBox(page, pointer, id, bx, by, dx, dy);
      await pointer.up();
      expect((await calls(page)).at(-1)).toEqual(want);
      // The changed callback left a save pending; unless it is settled, the cover would catch the
      // next case's press.
      await page.evaluate(() =>
        (window as unknown as { calendar: { finishSave(): void } }).calendar.finishSave(),
      );
      await expect(page.getByTestId('calendar-saving-cover')).toHaveCount(0);
    }
  });

  test('an entry across midnight keeps its other part', async ({ page, pointer }) => {
    await show(page, editing([{ id: 'n', start: '2024-03-04T22:00', end: '2024-03-05T02:00' }]));
    await scrollBodyTo(page, 0);
    // The bottom edge of its part in the second column.
    const part = page.locator('[data-entry-id="n"]').nth(1);
    const box = (await part.boundingBox()) as Rect;
    // 4 px above the bottom edge takes hold of the end, so 54 px turn 02:00 into 03:00 while the
    // start on the evening before stays.
    await pointer.down(box.x + 20, box.y + box.height - 4);
    await pointer.moveBy(10, 0, 2);
    await pointer.moveBy(0, 54);
    await pointer.up();
    expect((await calls(page)).at(-1)).toEqual([
      'changed',
      'n',
      'Mon Mar 04 2024 22:00',
      'Tue Mar 05 2024 03:00',
    ]);
    await page.evaluate(() =>
      (window as unknown as { calendar: { finishSave(): void } }).calendar.finishSave(),
    );

    // Day view of the 5th: begun the evening before, moved a quarter hour down.
    await show(
      page,
      editing([{ id: 'n', start: '2024-03-04T22:00', end: '2024-03-05T02:00' }], {
        days: [day('2024-03-05')],
      }),
    );
    await scrollBodyTo(page, 0);
    // 50 px into a 108 px box is clear of both edges, so the whole entry moves. 13.5 px are 15
    // minutes, and the start shifts with it although its day is not shown.
    await dragBox(page, pointer, 'n', 20, 50, 0, 13.5);
    await pointer.up();
    expect((await calls(page)).at(-1)).toEqual([
      'changed',
      'n',
      'Mon Mar 04 2024 22:15',
      'Tue Mar 05 2024 02:15',
    ]);
  });

  test('the box follows the finger, and the cover blocks taps while the host saves', async ({
    page,
    pointer,
  }) => {
    await show(
      page,
      editing([
        { id: 'a', start: '2024-03-04T09:00', end: '2024-03-04T10:00' },
        { id: 'b', start: '2024-03-04T13:00', end: '2024-03-04T14:00' },
      ]),
    );
    await dragBox(page, pointer, 'a', 15, 27, 0, 54);
    const moving = (await boxes(page)).find((b) => b.id === 'a');
    // 09:00 is at 486, plus the 54 px dragged; the 10 px spent on recognition went sideways.
    expect(moving?.y).toBe(540);
    await pointer.up();
    await expect(page.getByTestId('calendar-saving-cover')).toBeVisible();
    // Back at its own times until the host reloads.
    expect((await boxes(page)).find((b) => b.id === 'a')?.y).toBe(486);
    const other = (await page.locator('[data-entry-id="b"]').boundingBox()) as Rect;
    // Lands on the cover, so no tap is recorded. The same point works once the save is finished.
    await pointer.tap(other.x + 10, other.y + 20);
    expect((await calls(page)).map((c) => c[0])).toEqual(['changed']);
    await page.evaluate(() =>
      (window as unknown as { calendar: { finishSave(): void } }).calendar.finishSave(),
    );
    await expect(page.getByTestId('calendar-saving-cover')).toHaveCount(0);
    await pointer.tap(other.x + 10, other.y + 20);
    expect((await calls(page)).map((c) => c[0])).toEqual(['changed', 'tap']);
  });

  test('a failed save takes the cover away; the failure goes on to the page', async ({ page, pointer }) => {
    const failures: string[] = [];
    // Registered before the gesture, so the rejected save cannot be missed.
    page.on('pageerror', (e) => failures.push(e.message));
    await show(page, editing([{ id: 'a', start: '2024-03-04T09:00', end: '2024-03-04T10:00' }]));
    await dragBox(page, pointer, 'a', 15, 27, 0, 54);
    await pointer.up();
    await expect(page.getByTestId('calendar-saving-cover')).toBeVisible();
    await page.evaluate(() => (window as unknown as { calendar: { failSave(): void } }).calendar.failSave());
    await expect(page.getByTestId('calendar-saving-cover')).toHaveCount(0);
    // Page errors reach the test as events, possibly after the cover has gone, hence the poll. The
    // text is that of the harness's failSave.
    await expect.poll(() => failures).toEqual(['offline']);
  });

  test('running and fixed entries do not drag: the grid scrolls; a tap only taps', async ({
    page,
    pointer,
  }) => {
    await show(
      page,
      editing(
        [
          { id: 'run', start: '2024-03-04T11:00', end: '2024-03-04T13:00', running: true },
          { id: 'fix', start: '2024-03-05T11:00', end: '2024-03-05T13:00' },
          { id: 'free', start: '2024-03-06T11:00', end: '2024-03-06T13:00' },
        ],
        { fixed: ['fix'] },
      ),
    );
    // Starts at the same offset for both entries, so the check below means the same each time.
    for (const id of ['run', 'fix']) {
      await scrollBodyTo(page, 300);
      const box = (await page.locator(`[data-entry-id="${id}"]`).boundingBox()) as Rect;
      await pointer.down(box.x + 20, box.y + 60);
      await pointer.moveBy(0, -80, 8);
      await pointer.up();
      // Dragging 80 px up from 300 could reach 380; the lower bound allows for distance used
      // before the scroll begins.
      expect(await page.getByTestId('calendar-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(330);
    }
    const free = (await page.locator('[data-entry-id="free"]').boundingBox()) as Rect;
    await pointer.tap(free.x + 20, free.y + 60);
    const run = (await page.locator('[data-entry-id="run"]').boundingBox()) as Rect;
    await pointer.down(run.x + 20, run.y + 60);
    await pointer.hold(650);
    await pointer.up();
    // The exact list also shows that the two scrolling drags called nothing, and that lifting
    // after a long press adds no tap.
    expect(await calls(page)).toEqual([
      ['tap', 'free'],
      ['longPress', 'run'],
    ]);
  });

  test('a cancelled touch drag clears the preview and calls nothing', async ({ page, pointer }) => {
    test.skip(pointer.kind !== 'touch', 'only a touch is cancelled by the system');
    await show(page, editing([{ id: 'a', start: '2024-03-04T09:00', end: '2024-03-04T10:00' }]));
    await dragBox(page, pointer, 'a', 15, 27, 0, 54);
    expect((await boxes(page))[0]?.y).toBe(540);
    await pointer.cancel();
    // Back at 09:00 (9 * 54) without a save having been asked for.
    expect((await boxes(page))[0]?.y).toBe(486);
    // The middle of the third column, away from the entry in the first, so the press starts a new
    // range.
    const p = await screenPoint(page, 56 + 250, 700);
    await pointer.down(p.x, p.y);
    await pointer.hold(650);
    await expect(page.getByTestId('calendar-create-preview')).toHaveCount(1);
    await pointer.cancel();
    await expect(page.getByTestId('calendar-create-preview')).toHaveCount(0);
    expect(await calls(page)).toEqual([]);
  });
});

test.describe('month calendar', () => {
  // next is the first day after the month, so it no longer belongs to it.
  const month = (start: string, next: string, absence?: HarnessConfig['absence']): HarnessConfig => ({
    width: 360,
    height: 500,
    month: { start: day(start), next: day(next) },
    ...(absence ? { absence } : {}),
  });

  test('runs six weeks from the Monday and takes presses only in the month', async ({ page, pointer }) => {
    await show(
      page,
      month('2026-10-01', '2026-11-01', {
        '2026-10-05': { vacation: true },
        '2026-10-06': { vacation: true, sick: true },
      }),
    );
    const cells = page.getByTestId('month-cell');
    // 1 October 2026 is a Thursday, so the grid goes back three days to 28 September, and 42 days
    // from there end on 8 November.
    await expect(cells).toHaveCount(42);
    expect(await cells.first().getAttribute('data-day')).toBe('2026-09-28');
    expect(await cells.last().getAttribute('data-day')).toBe('2026-11-08');
    // Six rows fill the height: (500 − 24 − 26) / 6.
    expect(((await cells.first().boundingBox()) as Rect).height).toBeCloseTo(75, 3);
    await expect(page.getByTestId('absence-chip')).toHaveText(['Urlaub', 'Krank']);

    const tapOn = async (key: string, holdMs = 0) => {
      const r = (await page.locator(`[data-day="${key}"]`).boundingBox()) as Rect;
      await pointer.down(r.x + r.width / 2, r.y + r.height / 2);
      if (holdMs) await pointer.hold(holdMs);
      await pointer.up();
    };
    await tapOn('2026-09-28');
    await tapOn('2026-10-14');
    await tapOn('2026-10-15', 650);
    await tapOn('2026-11-02', 650);
    // 28 September and 2 November lie outside October, so neither the tap nor the long press there
    // is recorded.
    expect(await calls(page)).toEqual([
      ['dayTap', 'Wed Oct 14 2026 00:00'],
      ['dayLongPress', 'Thu Oct 15 2026 00:00'],
    ]);

    await show(page, month('2026-03-01', '2026-04-01'));
    // 1 March 2026 is a Sunday, the last place in a week that starts on Monday, so six days of
    // February come before it.
    expect(await cells.nth(6).getAttribute('data-day')).toBe('2026-03-01');
    expect(await cells.nth(5).getAttribute('data-in-month')).toBeNull();
    expect(await cells.nth(6).getAttribute('data-in-month')).toBe('true');
  });
});
