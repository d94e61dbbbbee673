/*
 * Checks the security and support sections of the company settings, mostly through the messages
 * they raise. Each test enters through `open`, which signs in at the section's address, then acts
 * on the form and looks for the answer with `snack`. The export test also runs through `pickDay`
 * and repeats in three time zones, because picked days must not shift with the clock.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Asks for the section while signed out and expects to land on it after the sign-in. `word` is the
 * last part of the address, `label` the section's heading; waiting for that heading means the
 * section is ready for use.
 */
async function open(page: Page, word: string, label: string) {
  await page.goto(`/companySettings/${word}`);
  await page.getByLabel('Email', { exact: true }).fill('anna@demo.velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: label, level: 2 })).toBeVisible();
}

/**
 * A string in `hasText` matches any part of the text, so a fragment such as 'min=128,' is enough
 * to pick one message out of several.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

test('the password policy confirms its corrected numbers and keeps what was typed', async ({
  page,
  standin: _s,
}) => {
  await open(page, 'security', 'Security & Logs');
  await expect(page.getByText('• 10.08. 12:41, Chrome')).toBeVisible();
  await page.getByRole('switch', { name: 'Passwortrichtlinie erzwingen' }).click();
  await page.getByRole('button', { name: 'Richtlinie speichern' }).click();
  await expect(
    snack(
      page,
      'Passwortrichtlinie aktualisiert: min=12, Wiederverwendung=5, Ablauf=0 Tage, Warnung=7 Tage, Sperre: nach 5 Versuchen für 15 Min. (Fenster 5 Min.)',
    ),
  ).toBeVisible();
  // 500 is above what the policy accepts: the message confirms 128, while the field must still
  // hold the typed 500.
  await page.getByRole('textbox', { name: 'Min. Länge' }).fill('500');
  await page
    .getByRole('switch', { name: 'Firmenzugang bei fehlgeschlagenen Anmeldungen aktivieren' })
    .click();
  // With the lockout switched off its duration field disappears, and the next message has to end
  // in "Sperre: aus".
  await expect(page.getByRole('textbox', { name: 'Sperrdauer (Minuten)' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Richtlinie speichern' }).click();
  await expect(snack(page, 'min=128,')).toContainText(/Sperre: aus$/);
  await expect(page.getByRole('textbox', { name: 'Min. Länge' })).toHaveValue('500');
  // Each click toggles one character class; the refusal below shows that the four clicks left none
  // selected.
  for (const chip of ['Großbuchstaben', 'Kleinbuchstaben', 'Zahlen', 'Sonderzeichen'])
    await page.getByRole('button', { name: chip, exact: true }).click();
  await page.getByRole('button', { name: 'Richtlinie speichern' }).click();
  await expect(snack(page, 'Mindestens eine Zeichenklasse auswählen.')).toBeVisible();
});

test('a support request needs both texts; a valid one empties and closes the form', async ({
  page,
  standin: _s,
}) => {
  await open(page, 'support', 'Support & External Access');
  await page.getByRole('button', { name: 'Formular anzeigen' }).click();
  await page.getByLabel('Beschreibung').fill('Der Export hängt.');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(snack(page, 'Bitte Thema und Beschreibung ausfüllen.')).toBeVisible();
  // Only the topic is added before sending again, so success also proves that the refused attempt
  // kept the description.
  await page.getByLabel('Thema').fill('Export');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(snack(page, 'Support-Anfrage wurde gesendet.')).toBeVisible();
  await expect(page.getByLabel('Thema')).toHaveCount(0);
  await page.getByRole('button', { name: 'Formular anzeigen' }).click();
  await expect(page.getByLabel('Thema')).toHaveValue('');
});

/** Picks a day in the export picker through its year and month views. */
async function pickDay(page: Page, button: RegExp, year: string, month: string, day: string) {
  // The button is found by a pattern because its name carries the chosen date after the prefix.
  await page.getByRole('button', { name: button }).click();
  const picker = page.getByRole('dialog', { name: 'Datum wählen' });
  await picker.getByRole('button', { name: /year view/ }).click();
  await picker.getByRole('radio', { name: year }).click();
  await picker.getByRole('radio', { name: month }).click();
  // Without `exact`, day '5' would match '15' and '25' as well.
  await picker.getByRole('gridcell', { name: day, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The next call looks for a dialog of the same name, so this one must be gone first.
  await expect(picker).toHaveCount(0);
}

// Zones on both sides of UTC expose a day that slips in conversion: midnight of 5 March in Tokyo
// is still 4 March in UTC, and midnight UTC of 5 March is the evening of 4 March in New York.
for (const timezoneId of ['Europe/Berlin', 'Asia/Tokyo', 'America/New_York'])
  test.describe(timezoneId, () => {
    test.use({ timezoneId });
    test('an end before the start moves the start to it', async ({ page, standin: _s }) => {
      await open(page, 'support', 'Support & External Access');
      await page.getByRole('button', { name: 'Bereich auswählen' }).click();
      await page.getByRole('button', { name: 'Export anfordern' }).click();
      await expect(snack(page, 'Bitte einen vollständigen Zeitraum wählen.')).toBeVisible();
      await pickDay(page, /^Von:/, '2025', 'Mai', '20');
      // The end lies before the start of 20 May, so the start must follow it and the range shrinks
      // to the single day 05.03.2025.
      await pickDay(page, /^Bis:/, '2025', 'März', '5');
      await expect(page.getByRole('button', { name: 'Von: 05.03.2025' })).toBeVisible();
      await page.getByRole('button', { name: 'Export anfordern' }).click();
      await expect(snack(page, 'Export angefordert: 05.03.2025 bis 05.03.2025')).toBeVisible();
      await expect(page.getByRole('button', { name: /^Von:/ })).toHaveCount(0);
    });
  });
