import type { Page } from '@playwright/test';
import { ACCOUNTING_MODULE, demoSeed, TIME_TRACKING_MODULE } from '../standin/seed.ts';
import { expect, type StandinControl, test, useTestPush } from './fixtures.ts';

/**
 * The visible navigation marks the end of the sign-in. `remember` is needed wherever a test later
 * loads the document again and expects to be signed in still.
 */
async function signIn(page: Page, email: string, options: { remember?: boolean } = {}) {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  if (options.remember) await page.getByLabel('Remember me').check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

const nav = (page: Page) => page.getByRole('navigation');
const tabLabels = (page: Page) => nav(page).getByRole('button');
const picker = (page: Page) => page.getByRole('combobox', { name: 'Firma' });

/**
 * Returns only when the picker shows the new name, so that the checks after it do not run against
 * the company selected before.
 */
async function chooseCompany(page: Page, name: string) {
  await picker(page).click();
  await page.getByRole('option', { name }).click();
  await expect(picker(page)).toHaveText(name);
}

/** The demo data with changes to Anna's companies. */
function seedWith(change: (seed: ReturnType<typeof demoSeed>) => void) {
  // `change` edits the seed in place and its return value is ignored; the edited seed is what goes
  // to `standin.reset`.
  const seed = demoSeed();
  change(seed);
  return seed;
}

/**
 * The ids are fixed in the demo data. A wrong one gives undefined despite the `!`, and the test
 * fails at the first property it reads.
 */
const companyOf = (seed: ReturnType<typeof demoSeed>, id: string) => seed.companies.find((c) => c.id === id)!;

test.describe('tabs', () => {
  test('a member sees Home, the modules switched on for her in the selected company and Chat', async ({
    page,
    standin,
  }) => {
    await standin.reset(
      seedWith((seed) => {
        // Two special cases in one company: the accounting module gets a blank name, and its tab
        // must still read "Accounting"; the added module "Lager" has an id the shell has no tab
        // for, and must not appear.
        const muehle = companyOf(seed, 'c-muehle');
        muehle.plugins = muehle.plugins
          .map((p) => (p.id === ACCOUNTING_MODULE ? { ...p, name: '  ' } : p))
          .concat({ id: 'x-warehouse', name: 'Lager' });
        // Switched on for the member as well, so its absence from the tabs cannot come from a
        // missing permission. The first member has to be Anna, who signs in below.
        muehle.members[0]!.plugin_ids.push('x-warehouse');
      }),
    );
    await signIn(page, 'anna@demo.velmora.test');
    // An array makes `toHaveText` check the number and the order of the tabs too, so an extra
    // "Lager" tab would fail here.
    await expect(tabLabels(page)).toHaveText(['Home', 'Timetracker', 'Accounting', 'Chat']);
    await nav(page).getByRole('button', { name: 'Accounting' }).click();
    await expect(page.getByText('Accounting (coming soon)')).toBeVisible();
    // The picker is on Home only; elsewhere the company's name stands in its place.
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Mühlenwerk GmbH' })).toBeVisible();

    await nav(page).getByRole('button', { name: 'Home' }).click();
    await chooseCompany(page, 'Nordlicht Design');
    // No module is switched on for her in this company, so just the two fixed tabs remain after
    // the change.
    await expect(tabLabels(page)).toHaveText(['Home', 'Chat']);
  });

  test('the profile opens over the shell; going back finds the tab that was selected', async ({
    page,
    standin: _standin,
  }) => {
    await signIn(page, 'anna@demo.velmora.test');
    await nav(page).getByRole('button', { name: 'Chat' }).click();
    await page.getByRole('button', { name: 'Profil' }).click();
    await expect(page).toHaveURL(/\/profile\/account$/);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    // The profile has a navigation of its own; the shell's tabs are gone.
    await expect(nav(page).getByRole('button', { name: 'Chat' })).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    // The address is `/` whichever tab is selected, so the selection is read from the class
    // Material UI sets on the selected tab.
    await expect(nav(page).getByRole('button', { name: 'Chat' })).toHaveClass(/Mui-selected/);
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  });

  test('a user who is not among the members of the company sees Home and Chat', async ({ page, standin }) => {
    // A successful reply that lists only Ben: the request does not fail, Anna is simply not found
    // in it. It has to be in place before the sign-in, which leads to the list being read.
    await standin.fault({
      method: 'GET',
      path: 'company/users',
      status: 200,
      body: { users: [{ id: 'u-ben', email: 'ben@demo.velmora.test', company_role: 'admin' }] },
    });
    await signIn(page, 'anna@demo.velmora.test');
    await expect(tabLabels(page)).toHaveText(['Home', 'Chat']);
  });
});

test.describe('app bar', () => {
  test('the star marks the selected company as the default one, and the service keeps it', async ({
    page,
    standin,
  }) => {
    await signIn(page, 'anna@demo.velmora.test', { remember: true });
    // A locator is looked up again at each use, so this one serves both for the star being there
    // and for it being gone.
    const star = page.getByRole('button', { name: 'Als Standard setzen' });
    await expect(picker(page)).toHaveText('Mühlenwerk GmbH');
    // The company selected after the sign-in is the default already, so there is nothing to set.
    await expect(star).toHaveCount(0);
    await chooseCompany(page, 'Nordlicht Design');
    await expect(star).toBeVisible();
    await nav(page).getByRole('button', { name: 'Chat' }).click();
    await expect(star).toHaveCount(0);
    await nav(page).getByRole('button', { name: 'Home' }).click();

    await star.click();
    await expect(page.getByText('Standard-Firma aktualisiert.')).toBeVisible();
    await expect(star).toHaveCount(0);
    // Filtered by path alone, so a repeated request or one with another method would show up too
    // and break the comparison with the single PUT.
    const puts = (await standin.requests()).filter((r) => r.path === 'company/default');
    expect(puts.map((r) => [r.method, r.body])).toEqual([['PUT', '{"company_id":"c-nordlicht"}']]);

    // The next company list has the new default: the restored session selects it.
    await page.reload();
    await expect(picker(page)).toHaveText('Nordlicht Design');
    await expect(star).toHaveCount(0);
  });

  test('a refused default change keeps the star', async ({ page, standin }) => {
    await signIn(page, 'anna@demo.velmora.test');
    await chooseCompany(page, 'Nordlicht Design');
    // Set after the company was chosen, so that only the click on the star meets the refusal.
    await standin.fault({ method: 'PUT', path: 'company/default', status: 403, body: { error: 'Verboten' } });
    await page.getByRole('button', { name: 'Als Standard setzen' }).click();
    await expect(page.getByText('Konnte Standard-Firma nicht setzen.')).toBeVisible();
    // Enabled, not just visible: after the refusal the user can try again.
    await expect(page.getByRole('button', { name: 'Als Standard setzen' })).toBeEnabled();
  });

  // Makes one test for each role; the last value says whether the button is expected.
  for (const [who, email, shown] of [
    ['an owner', 'anna@demo.velmora.test', true],
    ['an admin', 'ben@demo.velmora.test', true],
    ['a member', 'cara@demo.velmora.test', false],
  ] as const)
    test(`"Company Settings" for ${who}: ${shown ? 'shown' : 'hidden'}`, async ({
      page,
      standin: _standin,
    }) => {
      await signIn(page, email);
      const settings = page.getByRole('button', { name: 'Company Settings' });
      await expect(settings).toHaveCount(shown ? 1 : 0);
      if (!shown) return;
      await settings.click();
      await expect(page).toHaveURL(/\/companySettings\/company$/);
      await page.goBack();
      await expect(nav(page)).toBeVisible();
    });

  test('the share menu copies the web hub URL with the path', async ({ page, context, standin }) => {
    // The page writes to the clipboard and the test reads it back with `readText`; both need the
    // permission, as no one can answer a prompt here.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, 'anna@demo.velmora.test');
    await page.getByRole('button', { name: 'Teilen' }).click();
    await page.getByRole('menuitem', { name: 'URL kopieren' }).click();
    await expect(page.getByText('URL kopiert.')).toBeVisible();
    // The expected address starts with the service's URL, not the page's own origin, followed by
    // the shell's path `/`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${standin.url}/`);
    await page.getByRole('button', { name: 'Teilen' }).click();
    // The button and this menu entry share the name "Teilen"; the role tells them apart.
    await page.getByRole('menuitem', { name: 'Teilen' }).click();
    await expect(page.getByText('Teilen ist noch nicht verfügbar.')).toBeVisible();
  });
});

test.describe('push messages', () => {
  test('registers the device at sign-in; a tapped chat message opens the direct chat', async ({
    page,
    standin,
  }) => {
    // Installed before the page is first loaded, because the app registers its device token during
    // the sign-in.
    const push = await useTestPush(page);
    await signIn(page, 'anna@demo.velmora.test');
    // The registration is not tied to the navigation appearing, so it is polled for. Comparing the
    // whole list also shows that the device is registered just once.
    await expect
      .poll(async () =>
        (await standin.requests()).filter((r) => r.path === 'push/register').map((r) => r.body),
      )
      .toEqual(['{"platform":"android","token":"test-device-token"}']);

    // `open` stands for a message the user has tapped. It carries only ids; the name in the
    // conversation title is resolved by the app.
    await push.open({
      data: { type: 'messenger.message.new', company_id: 'c-muehle', other_user_id: 'u-ben' },
    });
    await expect(nav(page).getByRole('button', { name: 'Chat' })).toHaveClass(/Mui-selected/);
    await expect(page.getByTestId('conversation-title')).toHaveText('Ben Brandt');
  });

  test('a message in front shows the app’s notification, whose tap opens the chat', async ({
    page,
    standin: _standin,
  }) => {
    const push = await useTestPush(page);
    await signIn(page, 'anna@demo.velmora.test');
    // `deliver` hands over a message that arrives while the app is in front: it must show a
    // notification and wait for the tap instead of opening the chat.
    await push.deliver({
      data: { type: 'messenger.message.new', company_id: 'c-muehle', other_user_id: 'u-cara' },
    });
    await expect.poll(() => push.shown()).toHaveLength(1);
    const [shown] = await push.shown();
    // The payload is the message's data written as a query string. It is what the tap below has to
    // work with to find Cara's chat.
    expect(shown).toMatchObject({
      title: 'Neue Nachricht',
      body: 'Du hast eine neue Nachricht erhalten.',
      channelId: 'messenger_messages',
      payload: 'type=messenger.message.new&company_id=c-muehle&other_user_id=u-cara',
    });
    expect(await push.tap(shown!.id)).toBe(true);
    await expect(page.getByTestId('conversation-title')).toHaveText('Cara Conrad');
    await expect(nav(page).getByRole('button', { name: 'Chat' })).toHaveClass(/Mui-selected/);
  });

  test.describe('east of UTC', () => {
    test.use({ timezoneId: 'Asia/Tokyo' });

    test('a reminder that started the app opens the module tab of its company on the local day', async ({
      context,
      page,
      standin,
    }) => {
      await standin.reset(
        seedWith((seed) => {
          // By default she has no module in this company, so without this there would be no
          // Timetracker tab for the reminder to open.
          companyOf(seed, 'c-nordlicht').members[0]!.plugin_ids.push(TIME_TRACKING_MODULE);
        }),
      );
      // The remembered session is kept in the browser context, which outlives the page. The page
      // opened next shares it and starts signed in, like an app started by a tap.
      await signIn(page, 'anna@demo.velmora.test', { remember: true });
      await page.close();

      const started = await context.newPage();
      // The initial message must be set before `goto`, since the app asks for it while starting.
      await useTestPush(started, {
        initialMessage: {
          data: {
            kind: 'timetracking.appointment.reminder',
            company_id: 'c-nordlicht',
            starts_at: '2026-01-31T23:30:00Z',
            appointment_id: 'a-1',
          },
        },
      });
      await started.goto('/');
      await expect(nav(started).getByRole('button', { name: 'Timetracker' })).toHaveClass(/Mui-selected/);
      // The reminder's company wins over the default one, which would be Mühlenwerk GmbH.
      await expect(started.getByRole('heading', { name: 'Nordlicht Design' })).toBeVisible();
      // 23:30 UTC on January 31 is 08:30 on February 1 in Tokyo, nine hours ahead. Taking the day
      // from the UTC string would show Saturday, January 31.
      await expect(started.getByTestId('range-label')).toHaveText('Sunday, February 1, 2026');
    });
  });
});

/** The secure store's entry names in the browser form. */
function secureEntries(page: Page): Promise<string[]> {
  // Runs inside the page because IndexedDB belongs to the page's origin. Only the names of the
  // entries are returned, not their values.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    // Opening a database that does not exist creates an empty one, and `transaction` throws for a
    // store that is missing, so no store counts as no entries.
    if (!db.objectStoreNames.contains('entries')) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    });
    // A connection left open could block a later upgrade or deletion of the database by the app.
    db.close();
    return keys.map(String);
  });
}

async function connections(standin: StandinControl) {
  return (await standin.connections()).length;
}

test('sign-out closes the WebSocket for good, empties the token store and the session', async ({
  page,
  standin,
}) => {
  await signIn(page, 'anna@demo.velmora.test', { remember: true });
  await expect.poll(() => connections(standin)).toBe(1);
  // Shows that the token was stored under this name, so that the empty list after the sign-out
  // means something.
  expect(await secureEntries(page)).toContain('auth_token');

  await page.getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Logout' }).first().click();
  // The first button only opens a dialog; the sign-out happens on this confirmation.
  await page.getByRole('dialog').getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => connections(standin)).toBe(0);
  // Read once, without polling: by the time the login page is shown and the socket is closed, the
  // store must be empty already.
  expect(await secureEntries(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('velmora.pref.auth_token'))).toBeNull();
  // Longer than the reconnect delay: nothing comes back.
  await page.waitForTimeout(2500);
  // A single read after the wait. A poll would pass at the first moment with no connection and
  // could not show that it stays that way.
  expect(await connections(standin)).toBe(0);

  // Nothing is left to restore, and the shell is out of reach.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(nav(page)).toHaveCount(0);
});

test('an unknown address shows the app’s not-found page with the address and a way home', async ({
  page,
  standin: _standin,
}) => {
  // The next `goto` loads the document anew, so the session has to be remembered for the way home
  // to end in the shell and not at the login.
  await signIn(page, 'anna@demo.velmora.test', { remember: true });
  await page.goto('/no/such/page?tab=2');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  // The query belongs to the address shown, not just the path.
  await expect(page.getByText('/no/such/page?tab=2')).toBeVisible();
  await expect(page.getByText(/Unexpected Application Error/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Go to home' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(nav(page)).toBeVisible();
});
