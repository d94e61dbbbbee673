import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { type Standin, startStandin } from '../standin/server.ts';
import { StandinControl } from './fixtures.ts';

// The conversation pane for a signed-in demo user, on a page of its own, against the stand-in.
const test = base.extend<{ control: StandinControl }, { paneServer: Standin }>({
  paneServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants the fixtures argument destructured
    async ({}, use, workerInfo) => {
      // The worker index keeps parallel workers from emptying each other's build directory.
      const outDir = resolve(`.tmp/chat-pane-harness-${workerInfo.workerIndex}`);
      // The project's own Vite config is not read, so everything the harness needs to build is
      // stated here. The build must be complete before the server starts on its output directory.
      await build({
        configFile: false,
        root: resolve('e2e/chat_pane_harness'),
        logLevel: 'warn',
        plugins: [react()],
        build: { outDir, emptyOutDir: true, target: 'es2022' },
      });
      const server = await startStandin({ webDir: outDir });
      // Hands the server to the worker's tests and resumes once they are done, so the close below
      // runs at the end of the worker.
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Relative addresses in page.goto resolve against this worker's own server, whose URL is known
  // only once it has started.
  baseURL: async ({ paneServer }, use) => use(paneServer.url),
  control: async ({ paneServer }, use) => {
    const control = new StandinControl(paneServer.url);
    // Runs before the test body, so data, faults or logged requests of an earlier test in the same
    // worker are dealt with before the page is opened.
    await control.reset();
    await use(control);
  },
});

async function openPane(page: Page, query: string) {
  await page.goto(`/?${query}`);
  // The harness sets ready after it has signed in and called render. Messages may still be loading
  // then, so tests go on to wait for the bubble or text they need.
  await page.waitForFunction(() => (window as unknown as { harness: { ready: boolean } }).harness.ready);
}

const paneServerMessages = (server: Standin) =>
  server.store.messenger.messages.filter((m) => m.conversation_id === 'cv-anna-ben');
const bubbles = (page: Page) => page.getByTestId('message-bubble');
/**
 * Keeps the logged order and drops sign-in and company requests, so tests can compare positions
 * and counts of messenger calls alone.
 */
const messengerRequests = async (control: StandinControl) =>
  (await control.requests()).filter((r) => r.path.startsWith('messenger/'));
const harnessValue = <T>(page: Page, key: 'navigations' | 'errors') =>
  page.evaluate((k) => (window as unknown as { harness: Record<string, T> }).harness[k], key);

test('opening Ben reads the newest page, marks it read and pages back to the first message', async ({
  page,
  control,
  paneServer,
}) => {
  await openPane(page, 'user=u-ben');
  await expect(page.locator('[data-message-id="m-cv-anna-ben-125"]')).toBeVisible();
  // The four calls are made one after another while the pane is already showing messages, hence
  // the poll. The order matters: the conversation is opened before its messages are read, and
  // mark-read needs the newest id from that list.
  await expect
    .poll(async () => (await messengerRequests(control)).map((r) => r.path))
    .toEqual([
      'messenger/dm/open',
      'messenger/messages/list',
      'messenger/conversations/mark-read',
      'messenger/conversations/list',
    ]);
  const first = await messengerRequests(control);
  // No before value means the newest page. The mark-read call then has to name the last message of
  // that page, 125.
  expect(first[1]?.query.before).toBeUndefined();
  expect(JSON.parse(first[2]?.body ?? '{}').last_message_id).toBe('m-cv-anna-ben-125');
  await expect(page.locator('[data-message-id="m-cv-anna-ben-125"]')).toHaveAttribute('data-own', 'false');

  const list = page.getByTestId('message-list');
  // The glide to the end after opening is over.
  await page.waitForTimeout(400);
  // The cursor is expected as an ISO string, so the stored times are brought to that form first,
  // whatever form the store holds.
  const createdAt = Object.fromEntries(
    paneServerMessages(paneServer).map((m) => [m.id, new Date(m.created_at).toISOString()]),
  );
  // Each round starts from the oldest message loaded so far. A page holds 30: the first shows 125
  // to 96, the next adds 95 to 66, then 65 to 36 and 35 to 6. The last round gets just the five
  // messages 5 to 1.
  for (const [oldest] of [
    ['m-cv-anna-ben-96', 'm-cv-anna-ben-66'],
    ['m-cv-anna-ben-66', 'm-cv-anna-ben-36'],
    ['m-cv-anna-ben-36', 'm-cv-anna-ben-6'],
    ['m-cv-anna-ben-6', 'm-cv-anna-ben-1'],
  ] as const) {
    // Empties the log so that the count and requests[0] below belong to this round's page.
    await control.clearRequests();
    const anchor = page.locator(`[data-message-id="${oldest}"]`);
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(anchor).toBeVisible();
    // Measured at the top of the list; this is the position the bubble must return to after older
    // messages are put in above it.
    const before = await anchor.boundingBox();
    await expect
      .poll(
        async () =>
          (await messengerRequests(control)).filter((r) => r.path === 'messenger/messages/list').length,
      )
      .toBe(1);
    // The request is logged before its answer is shown. Waiting for the spinner to go ties the
    // second measurement to the finished load.
    await expect(page.getByTestId('older-spinner')).toHaveCount(0);
    const requests = await messengerRequests(control);
    expect(requests[0]?.query.before).toBe(createdAt[oldest]);
    // Once laid out, the bubble that was on screen is where it was.
    await page.waitForTimeout(150);
    const after = await anchor.boundingBox();
    // Two pixels allow for rounding in the layout. Without scroll correction the anchor would move
    // down by the height of the whole inserted page.
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(2);
  }
  // The last page was shorter than 30, so the pane knows the start is reached. Another scroll to
  // the top must not ask again.
  await control.clearRequests();
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(page.locator('[data-message-id="m-cv-anna-ben-1"]')).toBeVisible();
  // An absent request cannot be waited for, so a short pause gives a stray one time to be logged.
  await page.waitForTimeout(200);
  expect((await messengerRequests(control)).length).toBe(0);
});

test('sends typed text with its blanks once, even when the push overtakes the answer', async ({
  page,
  control,
}) => {
  await openPane(page, 'user=u-ben');
  await expect(page.locator('[data-message-id="m-cv-anna-ben-125"]')).toBeVisible();
  // Holds back the answer to the send for 300 ms, so the pushed copy of the message can reach the
  // page first. The pane must then recognise both as one message.
  await control.fault({ path: 'messenger/messages/send', answerDelayMs: 300, times: 1 });
  const composer = page.getByTestId('composer');
  await composer.fill('  hallo  ');
  await composer.press('Enter');
  await expect(bubbles(page).filter({ hasText: 'hallo' })).toHaveCount(1);
  // Longer than the 300 ms delay: the first count is taken early, the second after the answer has
  // come in too, when a duplicate would show.
  await page.waitForTimeout(500);
  await expect(bubbles(page).filter({ hasText: 'hallo' })).toHaveCount(1);
  await expect(bubbles(page).filter({ hasText: 'hallo' })).toHaveAttribute('data-own', 'true');
  await expect(composer).toHaveValue('');
  const send = (await control.requests()).find((r) => r.path === 'messenger/messages/send');
  // The blanks around the text are part of the message and go out untrimmed.
  expect(JSON.parse(send?.body ?? '{}').body).toBe('  hallo  ');

  await composer.fill('zeile eins');
  await composer.press('Shift+Enter');
  // Typing key by key adds to the text after the line break, whereas fill would replace the first
  // line.
  await composer.pressSequentially('zeile zwei');
  await expect(composer).toHaveValue('zeile eins\nzeile zwei');
});

test('emoji go in at the caret; the picker has 28 in 8 columns', async ({ page, control }) => {
  // Names the fixture so that Playwright runs its reset, although the test makes no call on it.
  void control;
  await openPane(page, 'user=u-ben');
  const composer = page.getByTestId('composer');
  await composer.fill('abcd');
  // After fill the caret is behind the d, at 4. Two steps left put it at 2, between b and c.
  await composer.press('ArrowLeft');
  await composer.press('ArrowLeft');
  await page.getByRole('button', { name: 'Emoji' }).click();
  const tiles = page.getByTestId('emoji-tile');
  await expect(tiles).toHaveCount(28);
  // The heart is followed by the variation selector U+FE0F, which asks for the coloured emoji
  // form. Comparing by escapes shows a lost selector, which would be hard to see in the source.
  await expect(tiles.nth(25)).toHaveText('\u2764\uFE0F');
  // The computed style lists one resolved width per column, separated by blanks, so the number of
  // parts is the number of columns.
  const columns = await page
    .getByTestId('emoji-grid')
    .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
  expect(columns).toBe(8);
  await tiles.first().click();
  await expect(composer).toHaveValue('ab😀cd');
  await expect(page.getByTestId('emoji_picker')).toHaveCount(0);
  // Selection offsets count UTF-16 units, and this emoji takes two. Inserted at 2, it leaves the
  // caret at 2 + 2 = 4, just behind it.
  expect(await composer.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    4, 4,
  ]);
});

test('app links: short label, in-app route, copy, and unsafe locations go nowhere', async ({
  page,
  control,
  context,
  isMobile,
}) => {
  test.skip(isMobile, 'the link buttons are on desktops');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPane(page, 'user=u-cara');
  const pill = page.getByTestId('link-pill').first();
  await expect(pill).toHaveText('Zeiterfassung → Woche 10');
  await pill.click();
  // The harness router only records the target, so the page stays where it is and the list can be
  // read afterwards.
  await expect
    .poll(() => harnessValue<string[]>(page, 'navigations'))
    .toEqual(['/activity/bookings?day=2024-03-05']);
  await page.getByRole('button', { name: 'Link kopieren' }).click();
  await expect(page.getByText('Link kopiert.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The message holds an in-app path, but the clipboard gets a full address, resolved against the
  // origin of the current page.
  expect(copied).toBe(new URL('/activity/bookings?day=2024-03-05', page.url()).toString());

  // Two locations that begin unlike an in-app path: one is a script scheme, the other starts with
  // two slashes, which a browser reads as another host. The href in the message carries a script
  // too, so falling back to it would be noticed as well.
  for (const [n, location] of [
    [1, 'javascript:alert(1)'],
    [2, '//evil.example/x'],
  ] as const)
    await control.push(
      {
        request_id: 'messenger.message.new',
        payload: {
          company_id: 'c-muehle',
          conversation_id: 'cv-anna-cara',
          message: {
            id: `evil-${n}`,
            from: 'u-cara',
            body: `Böse ${n}`,
            body_json: { type: 'velmora_link', label: `Böse ${n}`, location, href: 'javascript:alert(2)' },
          },
        },
      },
      'u-anna',
    );
  for (const n of [1, 2]) {
    const bubble = page.locator(`[data-message-id="evil-${n}"]`);
    await bubble.getByTestId('link-pill').click();
    await bubble.getByRole('button', { name: 'Im Browser öffnen' }).click();
  }
  await page.waitForTimeout(200);
  // The one entry is from the valid link clicked earlier. Together with the unchanged address and
  // the single open page, it shows that neither button led anywhere.
  expect(await harnessValue<string[]>(page, 'navigations')).toEqual(['/activity/bookings?day=2024-03-05']);
  expect(page.url()).toContain('user=u-cara');
  expect(context.pages()).toHaveLength(1);
});

test('previews a picture and a PDF, saves a text note', async ({ page, control }) => {
  void control;
  await openPane(page, 'user=u-cara');
  const tile = (name: string) => page.getByTestId('attachment-tile').filter({ hasText: name });
  // The text file gets no preview button; a click on its tile downloads it instead, as the end of
  // this test shows.
  await expect(tile('notizen.txt').getByRole('button', { name: 'Vorschau' })).toHaveCount(0);

  await tile('Baustelle.png').getByRole('button', { name: 'Vorschau' }).click();
  const image = page.getByTestId('image-preview').locator('img');
  await expect(image).toBeVisible();
  // A broken image can be visible too. A natural width above zero means the blob was really
  // decoded.
  expect(
    await image.evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.naturalWidth > 0),
  ).toBe(true);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('image-preview')).toHaveCount(0);

  await tile('Angebot März.pdf').click();
  await expect(page.getByTestId('pdf-page').first()).toBeVisible();
  const drawn = await page
    .getByTestId('pdf-page')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // Image data holds four bytes per pixel, so the loop steps by four and looks at red alone:
      // black text has 0 and counts, white paper has 255 and does not.
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) dark++;
      return dark;
    });
  expect(drawn).toBeGreaterThan(100);
  await page.getByRole('button', { name: 'Close' }).click();

  // The listener must exist before the click, or a quick download could fire its event unheard.
  const download = page.waitForEvent('download');
  await tile('notizen.txt').click();
  expect((await download).suggestedFilename()).toBe('notizen.txt');
  await expect(page.getByText('Datei gespeichert: notizen.txt')).toBeVisible();
});

test('a second upload failing sends nothing and keeps all three files', async ({ page, control }) => {
  await openPane(page, 'user=u-ben');
  const chooser = async (name: string, text: string) => {
    // Same order as for downloads: wait for the chooser first, then click. The file itself is made
    // in memory.
    const picking = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach file' }).click();
    await (await picking).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
    await expect(page.getByTestId('pending-chip').filter({ hasText: name })).toBeVisible();
  };
  await chooser('a.txt', 'eins');
  await chooser('b.txt', 'zwei');
  await chooser('c.txt', 'drei');
  // Lets the first upload through and answers the second with 500.
  await control.fault({ path: 'messenger/attachments/upload', status: 500, skip: 1, times: 1 });
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
  await expect(page.getByTestId('pending-chip')).toHaveCount(3);
  const requests = await messengerRequests(control);
  // Two uploads for three files: they go up one after another, and the failed second one stops
  // both the third and the message. The chips stay, so the user can try again.
  expect(requests.filter((r) => r.path === 'messenger/attachments/upload')).toHaveLength(2);
  expect(requests.filter((r) => r.path === 'messenger/messages/send')).toHaveLength(0);
});

// One failure is a proper HTTP answer, the other a connection that breaks off. The pane shows the
// same text for both.
for (const [name, fault] of [
  ['403', { path: 'messenger/dm/open', status: 403, body: { error: 'Forbidden' } }],
  ['aborted', { path: 'messenger/dm/open', abort: true }],
] as const)
  test(`an open answered ${name} shows the failure text`, async ({ page, control }) => {
    // Set before the page opens, because the pane asks for the conversation as soon as it is
    // shown.
    await control.fault(fault);
    await openPane(page, 'user=u-ben');
    await expect(page.getByText('Could not open conversation.')).toBeVisible();
  });

test('Ctrl+V with a picture adds it as clipboard_<time>.png and still pastes the text', async ({
  page,
  control,
  context,
}) => {
  void control;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Freezes the page's clock, as the file name is made from the current time. 14:07:09 at +01:00
  // turns into 140709, so the name uses the browser's local time.
  await page.clock.setFixedTime(new Date('2024-03-05T14:07:09+01:00'));
  await openPane(page, 'user=u-ben');
  const composer = page.getByTestId('composer');
  await composer.click();
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4, 4);
    const context = canvas.getContext('2d');
    if (context) context.fillRect(0, 0, 4, 4);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    // One clipboard item with two types, as when a picture is copied together with text. The
    // picture must become an attachment without swallowing the text.
    await navigator.clipboard.write([
      new ClipboardItem({ 'image/png': png, 'text/plain': new Blob(['Text dazu'], { type: 'text/plain' }) }),
    ]);
  });
  await composer.press('ControlOrMeta+V');
  await expect(page.getByTestId('pending-chip')).toHaveText('clipboard_20240305_140709.png');
  await expect(composer).toHaveValue('Text dazu');
});

test('a group shows its participants once fetched; dropped files become attachments', async ({
  page,
  control,
}) => {
  await openPane(page, 'conversation=cv-team-nord');
  await expect(page.locator('[data-message-id="m-cv-team-nord-110"]')).toBeVisible();
  // The switch for the panel belongs to the pane's host, so the test sends the host's event
  // through the harness.
  const toggle = () =>
    page.evaluate(() =>
      (window as unknown as { harness: { dispatch(e: unknown): void } }).harness.dispatch({
        request_id: 'ui.messenger.participants.toggle',
        payload: { company_id: 'c-muehle', conversation_id: 'cv-team-nord' },
      }),
    );
  await toggle();
  const panel = page.getByTestId('participants-panel');
  await expect(panel.getByRole('listitem')).toHaveCount(3);
  // The avatar's initials AA and the name are neighbouring elements, and their texts run together
  // without a blank.
  await expect(panel.getByRole('listitem').first()).toContainText('AAAnna Albrecht');
  await toggle();
  await expect(panel).toHaveCount(0);
  await toggle();
  await expect(panel.getByRole('listitem')).toHaveCount(3);
  const lists = (await control.requests()).filter(
    (r) => r.path === 'messenger/conversations/participants/list',
  );
  // The panel was opened twice but fetched once: the second opening uses the participants already
  // loaded.
  expect(lists).toHaveLength(1);

  const list = page.getByTestId('message-list');
  // A DataTransfer can only be made inside the page. The handle lets both drag events carry the
  // same object with its file.
  const transfer = await page.evaluateHandle(() => {
    const data = new DataTransfer();
    data.items.add(new File(['Skizze'], 'skizze.txt', { type: 'text/plain' }));
    return data;
  });
  await list.dispatchEvent('dragenter', { dataTransfer: transfer });
  await expect(page.getByText('Dateien zum Anhängen hier ablegen')).toBeVisible();
  await list.dispatchEvent('drop', { dataTransfer: transfer });
  await expect(page.getByText('Dateien zum Anhängen hier ablegen')).toHaveCount(0);
  await expect(page.getByTestId('pending-chip')).toHaveText('skizze.txt');
});

test('coming back to the app fetches what arrived meanwhile', async ({ page, control, paneServer }) => {
  void control;
  await openPane(page, 'user=u-ben');
  await expect(page.locator('[data-message-id="m-cv-anna-ben-125"]')).toBeVisible();
  // Written while the app was away: no push reaches the page.
  paneServer.store.messenger.messages.push({
    id: 'm-while-away',
    conversation_id: 'cv-anna-ben',
    from: 'u-ben',
    body: 'Bist du wieder da?',
    attachments: [],
    created_at: new Date().toISOString(),
  });
  // Leaving and returning is played by the two window events in this order; focus is what has to
  // trigger the fetch.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  await expect(page.locator('[data-message-id="m-while-away"]')).toBeVisible();
  // The fetched page overlaps with messages already shown, so the new one must be merged in, not
  // added twice.
  await expect(bubbles(page).filter({ hasText: 'Bist du wieder da?' })).toHaveCount(1);
});

for (const [theme, dark] of [
  ['light', '0'],
  ['dark', '1'],
] as const)
  test(`in the ${theme} theme, texts and icons in own bubbles stand out from the bubble`, async ({
    page,
    control,
  }) => {
    // The demo conversation as seeded: another test of this worker may have written to it.
    void control;
    await openPane(page, `user=u-cara&dark=${dark}`);
    const own = page.locator('[data-testid="message-bubble"][data-own="true"]');
    await expect(own.getByTestId('link-pill')).toBeVisible();
    await expect(own.getByTestId('attachment-tile')).toBeVisible();
    // Runs inside the page, so the helpers must be defined in this callback; it cannot reach
    // functions of the test file.
    const weak = await own.evaluateAll((bubbles) => {
      // Takes the numbers out of a computed colour: "rgb(25, 118, 210)" gives [25, 118, 210]. A
      // missing fourth number later counts as alpha 1.
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as defined by WCAG: each channel is made linear, then weighted. White
      // gives 1 and black 0, so their contrast is 1.05 / 0.05 = 21.
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const lin = (c: number) =>
          c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const found: string[] = [];
      for (const bubble of bubbles) {
        const back = rgba(getComputedStyle(bubble).backgroundColor);
        const contrast = (el: Element) => {
          // The colour as drawn: its own alpha and the opacities up to the bubble, over the bubble.
          const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(el).color);
          let alpha = a;
          // Opacity of a parent fades its children as well, so the factors multiply. The bubble is
          // left out, since it is the background being compared with.
          for (let e: Element | null = el; e && e !== bubble; e = e.parentElement)
            alpha *= Number(getComputedStyle(e).opacity);
          // Blends the colour over the bubble: a channel of 255 at alpha 0.7 over 100 is drawn as
          // 178.5 + 30 = 208.5.
          const drawn = [r, g, b].map((c, i) => c * alpha + (back[i] ?? 0) * (1 - alpha));
          const [hi, lo] = [luminance(drawn), luminance(back)].sort((x, y) => y - x);
          return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
        };
        // Takes elements with text of their own. A wrapper whose text sits in a child is passed
        // over, as its colour may never be drawn.
        const texts = [...bubble.querySelectorAll('*')].filter((e) =>
          [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
        );
        // WCAG asks for 4.5 for normal text and 3 for graphics such as the icons below.
        for (const e of texts)
          if (contrast(e) < 4.5) found.push(`text "${e.textContent}" ${contrast(e).toFixed(2)}`);
        for (const e of bubble.querySelectorAll('svg'))
          if (contrast(e) < 3) {
            const where = e.closest('[aria-label], [data-testid]');
            const name = where?.getAttribute('aria-label') ?? where?.getAttribute('data-testid');
            found.push(`icon in ${name} ${contrast(e).toFixed(2)}`);
          }
      }
      return found;
    });
    // Comparing the list itself, not its length, makes a failing run print the weak texts and
    // icons with their contrast.
    expect(weak).toEqual([]);
  });
