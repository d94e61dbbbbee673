import type { Locator, Page } from '@playwright/test';
import { demoSeed } from '../standin/seed.ts';
import { expect, type StandinControl, test } from './fixtures.ts';
import { openAbsences } from './vacation_helpers.ts';

const bodiesOf = async (standin: StandinControl, path: string) =>
  (await standin.requests()).filter((r) => r.path === path).map((r) => r.body);

/**
 * Finds a section heading whatever its count, so "Offen (4)" and "Offen (84)" both match. The name
 * goes into the pattern unescaped and must hold no special characters.
 */
const section = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)`) });
/**
 * Matches a request while it is still pending; `card` below matches its id in whichever section it
 * is shown.
 */
const pendingTile = (page: Page, id: string) =>
  page.locator(`[data-testid="manage-pending-tile"][data-request-id="${id}"]`);
const card = (page: Page, id: string) => page.locator(`[data-request-id="${id}"]`);

async function openManage(page: Page, name: string) {
  await page.goto('/');
  await openAbsences(page, name);
  await page.getByRole('tab', { name: 'Manage' }).click();
  // The seed's four pending requests serve as the sign that the list has loaded. A test that
  // changes their number has to open the tab itself.
  await expect(section(page, 'Offen')).toHaveText('Offen (4)');
}

/**
 * Doesn't wait for the dialog to close, because a refused decision leaves it open with the error.
 */
async function confirmIn(dialog: Locator, label: string) {
  await dialog.getByRole('button', { name: label, exact: true }).click();
}

test('a manager decides requests and cancellations, sees collisions and cancels an absence', async ({
  page,
  standin,
}) => {
  // A second cancellation request, for Anna's March vacation.
  const anna = await standin.login('anna@demo.velmora.test');
  // Asks over HTTP with Anna's own token, before the page is opened, so the list already holds
  // this cancellation beside the seeded one when it first loads.
  const asked = await fetch(`${standin.url}/api/timetracking/vacation/cancel`, {
    method: 'POST',
    headers: { authorization: `Bearer ${anna}`, 'content-type': 'application/json' },
    body: JSON.stringify({ company_id: 'c-muehle', request_id: 'vr-anna-march' }),
  });
  expect(asked.status).toBe(200);
  await openManage(page, 'anna');
  await expect(section(page, 'Stornos')).toHaveText('Stornos (2)');
  // This section starts folded; it has to be opened below before the approved cards can be looked
  // at.
  await expect(section(page, 'Genehmigt')).toHaveAttribute('aria-expanded', 'false');

  const cara = pendingTile(page, 'vr-cara-june');
  await cara.getByRole('button', { name: 'Kollision: 1' }).click();
  // Resolved anew at each use, so this one locator serves all the dialogs that follow, provided
  // each has closed before the next opens.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Es gibt 1 Kollision(en) im gleichen Team/Abteilung.')).toBeVisible();
  await expect(dialog.getByTestId('collision-row')).toHaveCount(1);
  await expect(dialog.getByTestId('collision-row')).toContainText('Ben Brandt');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await cara.getByRole('button', { name: 'Genehmigen' }).click();
  await expect(dialog.getByRole('heading', { name: 'Genehmigen' })).toBeVisible();
  await expect(dialog.getByText(/^Cara Conrad: \d\d\.06\.\d{4} – \d\d\.06\.\d{4}$/)).toBeVisible();
  await dialog.getByLabel('Notiz (optional)').fill('Viel Spaß');
  await confirmIn(dialog, 'Genehmigen');
  await expect(dialog).toHaveCount(0);
  // Approval must move the request: it leaves the pending tiles and turns up under "Genehmigt",
  // where it can be cancelled.
  await expect(cara).toHaveCount(0);
  await section(page, 'Genehmigt').click();
  await expect(card(page, 'vr-cara-june')).toContainText('Stornieren');

  await pendingTile(page, 'vr-anna-october').getByRole('button', { name: 'Ablehnen' }).click();
  // A note of blanks must be dropped, as the second body below shows by having no note key.
  await dialog.getByLabel('Notiz (optional)').fill('   ');
  await confirmIn(dialog, 'Ablehnen');
  await expect(pendingTile(page, 'vr-anna-october')).toHaveCount(0);
  expect(await bodiesOf(standin, 'timetracking/vacation/decide')).toEqual([
    '{"company_id":"c-muehle","request_id":"vr-cara-june","decision":"approved","note":"Viel Spaß"}',
    '{"company_id":"c-muehle","request_id":"vr-anna-october","decision":"rejected"}',
  ]);

  // Found by its text, since the service made up the id of this cancellation when it was asked
  // for. For the same reason its body is matched by a pattern further down.
  const march = page.getByTestId('manage-cancellation-tile').filter({ hasText: 'Skiurlaub' });
  await march.getByRole('button', { name: 'Ablehnen' }).click();
  await expect(dialog.getByRole('heading', { name: 'Storno ablehnen' })).toBeVisible();
  await confirmIn(dialog, 'Ablehnen');
  await expect(march).toHaveCount(0);
  await expect(section(page, 'Stornos')).toHaveText('Stornos (1)');
  // Refusing the cancellation leaves the vacation itself in place.
  await expect(page.getByTestId('vacation-request-card').filter({ hasText: 'Skiurlaub' })).toHaveCount(1);

  // Needs no filter, as one cancellation is left; waiting for "Stornos (1)" above makes sure of
  // that.
  const storno = page.getByTestId('manage-cancellation-tile');
  await storno.getByRole('button', { name: 'Genehmigen' }).click();
  await expect(dialog.getByRole('heading', { name: 'Storno genehmigen' })).toBeVisible();
  await confirmIn(dialog, 'Genehmigen');
  // Granting the cancellation removes the vacation along with it.
  await expect(card(page, 'vr-anna-august')).toHaveCount(0);
  await expect(page.getByText('Keine offenen Stornos')).toBeVisible();
  expect(await bodiesOf(standin, 'timetracking/vacation/cancellation/decide')).toEqual([
    expect.stringMatching(
      /^\{"company_id":"c-muehle","cancellation_request_id":"vc-new-\d+","approve":false\}$/,
    ),
    '{"company_id":"c-muehle","cancellation_request_id":"vc-anna-august","approve":true}',
  ]);

  // The dialog asks the same question as for a member, but here the absence disappears at once
  // instead of being marked as awaiting a decision.
  await card(page, 'vr-ben-june').getByRole('button', { name: 'Stornieren' }).click();
  await expect(dialog.getByText('Storno anfragen?')).toBeVisible();
  await confirmIn(dialog, 'Bestätigen');
  await expect(card(page, 'vr-ben-june')).toHaveCount(0);

  // Sick reports by person, and the search.
  await section(page, 'Krankmeldungen').click();
  // A list of texts checks number and order too: two people, each with their count of reports.
  await expect(page.getByTestId('manage-sick-group')).toHaveText([
    'Anna Albrecht — anna@demo.velmora.test (2)',
    'Ben Brandt — ben@demo.velmora.test (2)',
  ]);
  // The search must ignore outer blanks and letter case, and the counts in the headings follow it:
  // no sick report matches and one pending request does.
  await page.getByPlaceholder('Suchen…').fill('  URLAUB ');
  await expect(section(page, 'Krankmeldungen')).toHaveText('Krankmeldungen (0)');
  await expect(page.getByText('Keine Treffer')).toBeVisible();
  await expect(section(page, 'Offen')).toHaveText('Offen (1)');
});

test('a second manager deciding the same request is told it is no longer pending', async ({
  page,
  browser,
  standin,
}) => {
  // A context of its own keeps Ben's session apart from Anna's, so both are signed in at once.
  const other = await browser.newContext();
  const benPage = await other.newPage();
  await openManage(page, 'anna');
  await openManage(benPage, 'ben');

  // Both dialogs are opened before either is confirmed, so Ben decides on a request that was still
  // pending when he began.
  await pendingTile(page, 'vr-cara-june').getByRole('button', { name: 'Genehmigen' }).click();
  await pendingTile(benPage, 'vr-cara-june').getByRole('button', { name: 'Ablehnen' }).click();
  await confirmIn(page.getByRole('dialog'), 'Genehmigen');
  // Anna's dialog closing shows her decision went through; confirming Ben's earlier would leave
  // open which of them comes first.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const benDialog = benPage.getByRole('dialog');
  await confirmIn(benDialog, 'Ablehnen');
  await expect(benDialog.getByText('Exception: [Antrag ist nicht offen] (409)')).toBeVisible();
  // Refused: the list keeps the request until the next reload.
  await benDialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(pendingTile(benPage, 'vr-cara-june')).toHaveCount(1);
  await other.close();

  const statuses = (await standin.requests())
    .filter((r) => r.path === 'timetracking/vacation/decide')
    .map((r) => r.body);
  // Both decisions reached the service, so it was the service that turned Ben's down.
  expect(statuses).toHaveLength(2);
});

test('a member has no "Manage" and the service refuses her decisions', async ({ page, standin }) => {
  await page.goto('/');
  await openAbsences(page, 'cara');
  // The absence tab's own tabs, below the time-tracking screen's.
  await expect(page.getByRole('tablist').nth(1).getByRole('tab')).toHaveText([
    'Urlaubsanträge',
    'Krankmeldung',
  ]);
  // Skips the page and sends the decision with Cara's own token: hiding the tab isn't enough, the
  // service has to refuse as well.
  const token = await standin.login('cara@demo.velmora.test');
  const response = await fetch(`${standin.url}/api/timetracking/vacation/decide`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ company_id: 'c-muehle', request_id: 'vr-cara-june', decision: 'approved' }),
  });
  expect(response.status).toBe(403);
  expect(await response.json()).toHaveProperty('error');
});

test('after a company switch no request of the old company stays to be decided', async ({
  page,
  standin,
}) => {
  const seed = demoSeed();
  const nordlicht = seed.companies.find((c) => c.id === 'c-nordlicht')!;
  // Makes Anna an admin of the second company, so that she has "Manage" there too after the
  // switch.
  nordlicht.members = nordlicht.members.map((m) => (m.user_id === 'u-anna' ? { ...m, role: 'admin' } : m));
  await standin.reset(seed);
  await openManage(page, 'anna');
  // Set once the first company's list is on screen, this holds back the next load of pending
  // requests. The page then has to show what it does with the old list while the new one is on its
  // way.
  await standin.fault({ path: 'timetracking/vacation/list_pending', hold: true, times: 1 });

  // The company is chosen in the shell; then back to the absences.
  const go = (path: string) =>
    page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
  await go('/');
  await page.getByRole('combobox', { name: 'Firma' }).click();
  await page.getByRole('option', { name: 'Nordlicht Design' }).click();
  await expect(page.getByRole('combobox', { name: 'Firma' })).toHaveText('Nordlicht Design');
  await go('/activity/vacation-planning');
  await page.getByRole('tab', { name: 'Manage' }).click();
  await expect(page.getByText('Keine offenen Anträge')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Genehmigen' })).toHaveCount(0);
  await expect(card(page, 'vr-cara-june')).toHaveCount(0);
  // Makes sure the new company's list was really asked for; otherwise the empty page could simply
  // mean that nothing had been loaded yet.
  await expect
    .poll(async () =>
      (await standin.requests()).some(
        (r) => r.path === 'timetracking/vacation/list_pending' && r.query.company_id === 'c-nordlicht',
      ),
    )
    .toBe(true);
  await standin.release('timetracking/vacation/list_pending');
  await expect(page.getByText('Keine offenen Anträge')).toBeVisible();
});

test('a long section builds the tiles near the view as it scrolls', async ({ page, standin }) => {
  const seed = demoSeed();
  const base = seed.vacation!.requests!.find((r) => r.id === 'vr-cara-june')!;
  // Adds 80 copies to the four pending requests, 84 in all. They get ids of their own and creation
  // times one second apart, number 79 being at 00:01:19, which puts them in a known order with
  // "Antrag 0" on top.
  for (let i = 0; i < 80; i++)
    seed.vacation!.requests!.push({
      ...base,
      id: `vr-many-${i}`,
      reason: `Antrag ${i}`,
      created_at: `2020-01-01T00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}Z`,
    });
  await standin.reset(seed);
  await page.goto('/');
  await openAbsences(page, 'anna');
  await page.getByRole('tab', { name: 'Manage' }).click();
  await expect(section(page, 'Offen')).toHaveText('Offen (84)');
  const tiles = page.getByTestId('manage-pending-tile');
  await expect(tiles.first()).toContainText('Antrag 0');
  // Far fewer tiles than the 84 counted in the heading may exist, or the list is being built
  // whole.
  expect(await tiles.count()).toBeLessThan(40);
  // The last one comes into being once it scrolls into view.
  await expect(page.getByText('Antrag 79', { exact: true })).toHaveCount(0);
  // The wheel acts on whatever lies under the mouse, so the pointer has to be over the list first.
  await page.getByText('Antrag 0', { exact: true }).hover();
  // Stops as soon as the last tile exists. The limit of 60 turns lets the test fail at the check
  // below instead of scrolling forever.
  for (let i = 0; i < 60 && (await page.getByText('Antrag 79', { exact: true }).count()) === 0; i++)
    await page.mouse.wheel(0, 2000);
  await expect(page.getByText('Antrag 79', { exact: true })).toBeVisible();
});
