import type { Page } from '@playwright/test';
import type { AppointmentBadge } from '../src/viewmodels/timetracking/appointments_rules.ts';
import { BADGE_GLYPHS, badgeColor } from '../src/views/timetracking/appointments/appointment_badges.tsx';
import { badgeImage } from '../src/views/timetracking/badge_icon.tsx';
import { darkTheme, lightTheme } from '../src/views/theme.ts';
import { TIME_TRACKING_MODULE } from '../standin/seed.ts';
import { lastList, openCalendar, requestsTo, seedWith } from './appointments_helpers.ts';
import { expect, test, useTestPush } from './fixtures.ts';

/**
 * Entries without a user belong to Anna here. Between them they carry the six badges once each,
 * which lets the tests find a badge by its label alone.
 */
const SEED = seedWith([
  {
    id: 'a-shift',
    start: '2025-03-30T06:00:00Z',
    end: '2025-03-30T08:00:00Z',
    title: 'Frühschicht',
    notes: '__lvx_shift__\nKasse 2',
    location_required: true,
  },
  {
    id: 'a-booked',
    start: '2025-03-30T09:00:00Z',
    end: '2025-03-30T10:00:00Z',
    status: 'booked',
    gps_location_id: 'g1',
  },
  {
    id: 'a-gone',
    start: '2025-03-30T11:00:00Z',
    end: '2025-03-30T12:00:00Z',
    title: 'Weg',
    status: 'cancelled',
  },
  {
    id: 'a-cara',
    start: '2025-03-30T13:00:00Z',
    end: '2025-03-30T14:00:00Z',
    title: 'Caras Termin',
    user_id: 'u-cara',
  },
]);

const label = (page: Page) => page.getByTestId('range-label');
const calendar = (page: Page) => page.getByTestId('appointments-calendar');

test('day, week and month ranges with their requests, badges and cancelled ones on request', async ({
  page,
  standin,
}) => {
  await standin.reset(SEED);
  await openCalendar(page, '2025-03-30T10:00:00+02:00');
  await expect(label(page)).toHaveText('Sunday, March 30, 2025');
  // The day runs from midnight to midnight in Berlin and has 23 hours, because the clocks go
  // forward: 23:00 UTC on the 29th at UTC+1, up to 22:00 UTC on the 30th at UTC+2.
  await expect
    .poll(() => lastList(standin))
    .toBe(
      'user_id=u-anna&company_id=c-muehle&from=2025-03-29T23%3A00%3A00.000Z&to=2025-03-30T22%3A00%3A00.000Z',
    );
  // The shift and the booked one. The cancelled entry is hidden and Cara's is not part of Anna's
  // list.
  await expect(page.getByTestId('appointments-count')).toHaveText('2 Termine');
  await expect(calendar(page).getByText('Kasse 2')).toBeVisible();
  await expect(calendar(page).getByText('__lvx_shift__')).toHaveCount(0);
  // The first three belong to the shift, which is planned and requires a location; the last two
  // belong to the booked entry with its GPS location.
  for (const badge of ['Schicht', 'Standortpflicht', 'Geplant', 'Standort gesetzt', 'Eingebucht'])
    await expect(calendar(page).getByLabel(badge, { exact: true })).toHaveCount(1);
  const planned = calendar(page).getByRole('img', { name: 'Geplant', exact: true });
  await expect(planned).toHaveCSS('width', '14px');
  await planned.hover();
  await expect(page.getByRole('tooltip')).toHaveText('Geplant');
  // The booked entry has no title and falls back to this word.
  await expect(calendar(page).getByText('Termin', { exact: true })).toBeVisible();
  await expect(calendar(page).getByText('Weg')).toHaveCount(0);

  await page.getByRole('switch', { name: 'Abgesagte' }).check();
  // Switching it on asks the service again; the hidden entries are not merely uncovered on screen.
  await expect.poll(() => lastList(standin)).toMatch(/&include_cancelled=true$/);
  await expect(calendar(page).getByText('Weg')).toBeVisible();
  await expect(calendar(page).getByLabel('Abgesagt', { exact: true })).toHaveCount(1);

  await page.getByRole('button', { name: 'Woche' }).click();
  await page.getByRole('switch', { name: 'Wochenenden anzeigen' }).uncheck();
  await expect(label(page)).toHaveText('March 24, 2025 – March 28, 2025');
  // Without the weekend the request ends after Friday too: midnight at the start of March 29 is
  // 23:00 UTC on the 28th, still at UTC+1.
  await expect.poll(() => lastList(standin)).toContain('to=2025-03-28T23%3A00%3A00.000Z');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(label(page)).toHaveText('March 31, 2025 – April 4, 2025');

  await page.getByRole('button', { name: 'Monat' }).click();
  // April, although the week just shown began on March 31.
  await expect(label(page)).toHaveText('April 2025');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(label(page)).toHaveText('March 2025');
  // The two ends have different offsets: March 1 begins at UTC+1, April 1 at UTC+2.
  await expect
    .poll(() => lastList(standin))
    .toContain('from=2025-02-28T23%3A00%3A00.000Z&to=2025-03-31T22%3A00%3A00.000Z');
  const cell = page.locator('[data-testid="month-cell"][data-day="2025-03-30"]');
  const r = (await cell.boundingBox())!;
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  await page.mouse.down();
  // The page's clock is moved by hand, and 50 ms is short enough for a tap, which opens the day. A
  // long press on a month day opens the create dialog instead.
  await page.clock.runFor(50);
  await page.mouse.up();
  await expect(label(page)).toHaveText('Sunday, March 30, 2025');
});

test('Cara sees her own calendar without manager actions; a tap opens the sheet', async ({
  page,
  standin,
}) => {
  await standin.reset(SEED);
  await openCalendar(page, '2025-03-30T10:00:00+02:00', 'cara@demo.velmora.test');
  await expect(calendar(page).getByText('Caras Termin')).toBeVisible();
  // Checked once her appointment is on screen, so the missing button is not just a tab that is
  // still loading.
  await expect(page.getByRole('button', { name: 'Termin' })).toHaveCount(0);
  await calendar(page).getByText('Caras Termin').click();
  await expect(page.getByRole('dialog', { name: 'Termin' })).toContainText('Mar 30, 2025 15:00 – 16:00');
});

test('a reminder tap opens its day; one of another company shows none of the former appointments', async ({
  page,
  standin,
}) => {
  const seed = seedWith([
    { id: 'm-1', start: '2025-04-02T07:00:00Z', end: '2025-04-02T08:00:00Z', title: 'Mühle am Mittwoch' },
    {
      id: 'n-1',
      company_id: 'c-nordlicht',
      start: '2025-04-02T09:00:00Z',
      end: '2025-04-02T10:00:00Z',
      title: 'Nordlicht am Mittwoch',
    },
  ]);
  // Changes the seed object itself, so it has to come before the reset that loads it.
  seed.companies.find((c) => c.id === 'c-nordlicht')!.members[0]!.plugin_ids.push(TIME_TRACKING_MODULE);
  await standin.reset(seed);
  const push = await useTestPush(page);
  await openCalendar(page, '2025-03-30T10:00:00+02:00');
  // From the week view the tap has two things to change, the view and the date: the label must
  // name a single day afterwards.
  await page.getByRole('button', { name: 'Woche' }).click();
  // The id matches no seeded appointment; the day to open comes from starts_at.
  const reminder = (company: string) => ({
    data: {
      kind: 'timetracking.appointment.reminder',
      company_id: company,
      starts_at: '2025-04-02T07:00:00Z',
      appointment_id: 'x',
    },
  });
  await push.open(reminder('c-muehle'));
  await expect(label(page)).toHaveText('Wednesday, April 2, 2025');
  await expect(calendar(page).getByText('Mühle am Mittwoch')).toBeVisible();

  // Holds the list answers of the new company alone, and without a limit on how many, until the
  // faults are cleared.
  await standin.fault({
    path: 'timetracking/appointments/list',
    hold: true,
    query: { company_id: 'c-nordlicht' },
  });
  const before = (await requestsTo(standin, 'timetracking/appointments/list')).length;
  await push.open(reminder('c-nordlicht'));
  // Waits until the new company's request is under way; without that, the checks below could run
  // before the switch has happened.
  await expect
    .poll(async () => (await requestsTo(standin, 'timetracking/appointments/list')).slice(before).length)
    .toBeGreaterThan(0);
  // While the new company's answer is on its way, nothing of the former one is shown.
  await expect(calendar(page).getByText('Mühle am Mittwoch')).toHaveCount(0);
  await expect(page.getByTestId('appointments-count')).toHaveText('0 Termine');
  // The fault goes first so that later requests pass, then the answer already held is let through.
  await standin.clearFaults();
  await standin.release('timetracking/appointments/list');
  await expect(calendar(page).getByText('Nordlicht am Mittwoch')).toBeVisible();
  await expect(calendar(page).getByText('Mühle am Mittwoch')).toHaveCount(0);
});

test('without a company the tab says so and asks for nothing', async ({ page, standin }) => {
  const seed = seedWith([]);
  // Takes Cara out of each company, so she can sign in but has none to select.
  for (const company of seed.companies)
    company.members = company.members.filter((m) => m.user_id !== 'u-cara');
  await standin.reset(seed);
  await page.goto('/activity/appointments');
  await page.getByLabel('Email').fill('cara@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Kein Benutzer oder keine Firma ausgewählt.')).toBeVisible();
  // Asked after the message is visible, when a list request at start would already be in the log.
  expect(await requestsTo(standin, 'timetracking/appointments/list')).toEqual([]);
});

for (const dark of [false, true])
  test(`week badges are bitmaps of their icons in their colours (${dark ? 'dark' : 'light'})`, async ({
    page,
    standin,
  }) => {
    await standin.reset(SEED);
    // Runs before the page's own scripts, so the app finds the setting on its first read and does
    // not start in the other scheme.
    await page.addInitScript(
      (on) => localStorage.setItem('velmora.pref.isDarkMode', JSON.stringify(on)),
      dark,
    );
    await openCalendar(page, '2025-03-30T10:00:00+02:00');
    await page.getByRole('switch', { name: 'Abgesagte' }).check();
    await expect(calendar(page).getByLabel('Abgesagt', { exact: true })).toHaveCount(1);
    // The tab's scheme: the app's secondary colours as primary.
    const app = (dark ? darkTheme() : lightTheme()).scheme;
    const scheme = {
      ...app,
      onPrimary: app.onSecondary,
      onPrimaryContainer: app.onSecondaryContainer || app.onSecondary,
    };
    const badges: AppointmentBadge[] = [
      'Schicht',
      'Standortpflicht',
      'Geplant',
      'Standort gesetzt',
      'Eingebucht',
      'Abgesagt',
    ];
    for (const badge of badges) {
      const icon = calendar(page).getByRole('img', { name: badge, exact: true });
      const outline = badgeImage(BADGE_GLYPHS[badge], badgeColor(badge, scheme));
      // The bitmap against the icon's outline drawn at the same size: the same pixels.
      const worst = await icon.evaluate(async (el, svg) => {
        const load = (css: string) =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(image);
            image.onerror = reject;
            // Cuts the CSS wrapper off: five characters for url(" in front and two for ") at the
            // end, leaving the bare address.
            image.src = css.slice(5, -2);
          });
        const bitmap = await load(getComputedStyle(el).backgroundImage);
        const vector = await load(svg);
        // Both images are drawn at the bitmap's own size, so the two arrays have the same length
        // and an index means the same pixel in both.
        const pixels = (image: HTMLImageElement) => {
          const canvas = document.createElement('canvas');
          canvas.width = bitmap.naturalWidth;
          canvas.height = bitmap.naturalHeight;
          const g = canvas.getContext('2d')!;
          g.drawImage(image, 0, 0, canvas.width, canvas.height);
          return g.getImageData(0, 0, canvas.width, canvas.height).data;
        };
        const a = pixels(bitmap);
        const b = pixels(vector);
        let max = 0;
        let opaque = 0;
        // Four bytes per pixel: red, green, blue and alpha. Alpha above 128 counts the pixel as
        // opaque, and max keeps the largest difference found in a single channel.
        for (let i = 0; i < a.length; i += 4) {
          if ((a[i + 3] ?? 0) > 128) opaque++;
          for (let k = 0; k < 4; k++) max = Math.max(max, Math.abs((a[i + k] ?? 0) - (b[i + k] ?? 0)));
        }
        return { max, opaque, size: bitmap.naturalWidth, css: el.getBoundingClientRect().width };
      }, outline);
      // A difference of 2 out of 255 per channel is allowed for rounding. The opaque count next to
      // it keeps two blank images from passing as equal.
      expect(worst.max, badge).toBeLessThanOrEqual(2);
      expect(worst.opaque, badge).toBeGreaterThan(0);
      // The bitmap must match the screen's real pixels to stay sharp: a badge 14 CSS pixels wide
      // needs 28 at a device ratio of 2.
      expect(worst.size).toBe(Math.round(worst.css * (await page.evaluate(() => devicePixelRatio))));
    }
  });
