import type { Page } from '@playwright/test';
import { demoSeed } from '../standin/seed.ts';
import { expect, type StandinControl, test } from './fixtures.ts';

/**
 * The status row is awaited because it belongs to the tab itself; once it is visible, the tab has
 * been drawn.
 */
async function openChat(page: Page, email = 'anna@demo.velmora.test') {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('own-status-row')).toBeVisible();
}

/** The rows of one company's section (the list draws its rows flat, each naming its company). */
const section = (page: Page, company: string) => page.locator(`[data-section="${company}"]`);
/**
 * Matches the exact name inside a row, so a name that merely occurs within a longer text does not
 * select that row.
 */
const entry = (page: Page, name: string) =>
  page.getByTestId('messenger-entry').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Company "c-muehle" is fixed here, so `conversationId` has to belong to it and `email` to someone
 * who may write there. Any answer but 200 fails the calling test at once.
 */
async function sendAs(standin: StandinControl, email: string, conversationId: string, body: string) {
  const token = await standin.login(email);
  const sent = await fetch(`${standin.url}/api/messenger/messages/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ company_id: 'c-muehle', conversation_id: conversationId, body }),
  });
  expect(sent.status).toBe(200);
}

test.describe('the list', () => {
  test('companies, their lines in order with pills and dots, and the own status', async ({
    page,
    standin,
  }) => {
    await openChat(page);
    const headers = page.getByTestId('company-header');
    // An array checks number and order of the headers too. The 4 equals the rows listed below for
    // this company: one group and three colleagues.
    await expect(headers).toHaveText(['Mühlenwerk GmbH (4)', 'Nordlicht Design (2)']);
    expect(await headers.evaluateAll((hs) => hs.map((h) => h.getAttribute('aria-expanded')))).toEqual([
      'true',
      'false',
    ]);

    // Latest activity first: the team group, Ben, Cara (their conversations), then Dan without one.
    const muehle = section(page, 'Mühlenwerk GmbH');
    // Narrowed to the primary line, since the text of a whole entry would also contain its status
    // and pill.
    await expect(muehle.getByTestId('messenger-entry').locator('.MuiListItemText-primary')).toHaveText([
      'Projektteam Nord',
      'Ben Brandt',
      'Cara Conrad',
      'Dan Dietz',
    ]);
    // The pill has three forms: the plain number, "99+" for large counts, and no pill element at
    // all when nothing is unread.
    await expect(entry(page, 'Ben Brandt').getByTestId('unread-pill')).toHaveText('3');
    await expect(entry(page, 'Projektteam Nord').getByTestId('unread-pill')).toHaveText('99+');
    await expect(entry(page, 'Cara Conrad').getByTestId('unread-pill')).toHaveCount(0);
    await expect(entry(page, 'Ben Brandt')).toContainText('Online');
    await expect(entry(page, 'Cara Conrad')).toContainText('Away');
    await expect(entry(page, 'Dan Dietz')).toContainText('Offline');
    // The group shows the initials of its title: "Projektteam Nord" becomes "PN".
    await expect(entry(page, 'Projektteam Nord').getByText('PN')).toBeVisible();

    // A message in another conversation raises its pill by one; the browser form opens no popup
    // window and shows no notice of its own.
    await page.evaluate(() => {
      // The counter has to be in place before the message is sent. The subclass still creates the
      // real notice and merely counts it.
      const seen = globalThis as unknown as { __notices: number };
      seen.__notices = 0;
      const Original = globalThis.Notification;
      globalThis.Notification = class extends Original {
        constructor(...args: ConstructorParameters<typeof Notification>) {
          super(...args);
          seen.__notices++;
        }
      };
    });
    await sendAs(standin, 'cara@demo.velmora.test', 'cv-anna-cara', 'Noch eine Frage');
    // Waiting for the pill to go from absent to 1 proves that the page has handled the message;
    // without it, the two checks for "nothing opened" could pass too early.
    await expect(entry(page, 'Cara Conrad').getByTestId('unread-pill')).toHaveText('1');
    expect(page.context().pages()).toHaveLength(1);
    expect(await page.evaluate(() => (globalThis as unknown as { __notices: number }).__notices)).toBe(0);

    // Empties the log, so the poll below can see only the status update made by this menu.
    await standin.clearRequests();
    await page.getByRole('button', { name: 'Status ändern' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['Online', 'Away', 'Do not disturb', 'Offline']);
    await page.getByRole('menuitem', { name: 'Do not disturb' }).click();
    const row = page.getByTestId('own-status-row');
    await expect(row).toContainText('Mein Status: Do not disturb');
    await expect(row.getByTestId('status-dot')).toHaveCSS('background-color', 'rgb(240, 68, 56)');
    // Polled because the row may change before the request is logged. The exact array also demands
    // a single PUT.
    await expect
      .poll(async () =>
        (await standin.requests()).filter((r) => r.path === 'presence/settings/update').map((r) => r.method),
      )
      .toEqual(['PUT']);
  });

  test('a company with a group but no colleagues cannot create another', async ({ page, standin }) => {
    // Leaves Anna as the only member of Nordlicht while its group stays, which separates "has an
    // entry" from "has somebody to invite". The reset must come before `openChat`, as the page
    // would otherwise load the unchanged data.
    const seed = demoSeed();
    const nordlicht = seed.companies.find((c) => c.id === 'c-nordlicht')!;
    nordlicht.members = nordlicht.members.filter((m) => m.user_id === 'u-anna');
    await standin.reset(seed);
    await openChat(page);
    // This section starts collapsed, so its entries appear only after a click on the header.
    await section(page, 'Nordlicht Design').getByTestId('company-header').click();
    const nord = section(page, 'Nordlicht Design');
    await expect(nord.getByTestId('messenger-entry')).toHaveText([/Studio Nordlicht/]);
    await expect(nord.getByRole('button', { name: 'Gruppe erstellen' })).toBeDisabled();
    // The counter-check: the button depends on the colleagues of its own company, not on the page
    // as a whole.
    await expect(
      section(page, 'Mühlenwerk GmbH').getByRole('button', { name: 'Gruppe erstellen' }),
    ).toBeEnabled();
  });
});

test.describe('layout', () => {
  test('one pane below 840 px, the list beside the conversation from there', async ({ page, standin: _ }) => {
    // One pixel below the limit: list and conversation take turns in a single pane, so there is
    // neither a list column nor a hint to choose a chat.
    await page.setViewportSize({ width: 839, height: 800 });
    await openChat(page);
    await expect(page.getByTestId('messenger-list-column')).toHaveCount(0);
    await expect(page.getByText('Wähle einen Chat aus.')).toHaveCount(0);
    await entry(page, 'Ben Brandt').click();
    await expect(page.getByTestId('conversation-title')).toHaveText('Ben Brandt');
    await expect(page.getByTestId('conversation-header')).toContainText('Online');
    await expect(page.getByTestId('messenger-entry-list')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(entry(page, 'Ben Brandt')).toBeVisible();

    // The page is resized, not reloaded, so the layout has to switch while running. "Back" has
    // just closed the conversation, which is why the right pane shows the hint and the title
    // "Chat".
    await page.setViewportSize({ width: 840, height: 800 });
    const column = page.getByTestId('messenger-list-column');
    // The list takes 42 % of the width: 840 × 0.42 = 352.8. Polling covers the time until the
    // column exists, when `boundingBox` gives null.
    await expect.poll(async () => (await column.boundingBox())?.width).toBeCloseTo(352.8, 1);
    await expect(page.getByText('Wähle einen Chat aus.')).toBeVisible();
    await expect(page.getByTestId('conversation-title')).toHaveText('Chat');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

    await entry(page, 'Projektteam Nord').click();
    await expect(page.getByTestId('conversation-title')).toHaveText('Projektteam Nord');
    await expect(page.getByRole('button', { name: 'Teilnehmer' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await entry(page, 'Ben Brandt').click();
    // The participants button belongs to groups and has to go when a conversation with one person
    // takes its place.
    await expect(page.getByRole('button', { name: 'Teilnehmer' })).toHaveCount(0);

    await page.setViewportSize({ width: 1200, height: 800 });
    // 42 % of 1200 would be 504, so 420 shows the upper limit of the column.
    await expect.poll(async () => (await column.boundingBox())?.width).toBeCloseTo(420, 1);
  });
});

test.describe('create group', () => {
  test('checks title and people, keeps them on a refusal and opens the new group', async ({
    page,
    standin,
  }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await openChat(page);
    await section(page, 'Mühlenwerk GmbH').getByRole('button', { name: 'Gruppe erstellen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Gruppe erstellen' });
    await expect(dialog.getByRole('checkbox')).toHaveCount(3);
    // With both title and people missing, the title is reported first; the people are asked for
    // only once a title is there.
    await dialog.getByRole('button', { name: 'Erstellen' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Bitte einen Titel eingeben.');
    // The blanks are deliberate: the field must keep them after the refusal, while the request
    // carries the trimmed "Werkstatt".
    await dialog.getByLabel('Titel').fill('  Werkstatt  ');
    await dialog.getByRole('button', { name: 'Erstellen' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Bitte mindestens eine Person auswählen.');
    await dialog.getByLabel('Ben Brandt').check();
    await dialog.getByLabel('Dan Dietz').check();

    // Refuses one attempt only, so the second click can succeed with the form exactly as it was
    // left.
    await standin.fault({
      path: 'messenger/groups/create',
      status: 403,
      body: { error: 'Forbidden' },
      times: 1,
    });
    await dialog.getByRole('button', { name: 'Erstellen' }).click();
    // The dialog shows its own message, not the "Forbidden" from the response.
    await expect(dialog.getByRole('alert')).toHaveText('Konnte Gruppe nicht erstellen.');
    await expect(dialog.getByLabel('Titel')).toHaveValue('  Werkstatt  ');
    await expect(dialog.getByLabel('Ben Brandt')).toBeChecked();

    await dialog.getByRole('button', { name: 'Erstellen' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('conversation-title')).toHaveText('Werkstatt');
    // The new group raises the count in the header from 4 to 5.
    await expect(section(page, 'Mühlenwerk GmbH').getByTestId('company-header')).toHaveText(
      'Mühlenwerk GmbH (5)',
    );
    // The last request is the successful retry. `toMatchObject` looks at the title and leaves the
    // other fields open.
    const created = (await standin.requests()).filter((r) => r.path === 'messenger/groups/create').at(-1);
    expect(JSON.parse(created!.body)).toMatchObject({ title: 'Werkstatt' });
    await expect(page.getByRole('button', { name: 'Teilnehmer' })).toBeVisible();
  });
});
