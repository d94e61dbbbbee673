import { cards, endButton, openAbsences, pick, send, shown, startButton, Y } from '../vacation_helpers.ts';
import { expect, test } from './host_fixture.ts';

test('the desktop form requests special leave on the absence tab', async ({ desktop, standin }) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  await openAbsences(main, 'anna');
  await expect(main.getByText(`Kontingent (${Y}): 30.0 Tage`)).toBeVisible();

  // Months count from zero, so this is 2 March of next year. Start and end are the same day, which
  // the card must count as "1 Tag".
  const start = new Date(Y + 1, 2, 2);
  await pick(main, startButton(main), start);
  await pick(main, endButton(main), start);
  await main.getByRole('combobox', { name: 'Typ' }).click();
  await main.getByRole('option', { name: 'Sonderurlaub' }).click();
  await send(main).click();
  await expect(main.getByText('Antrag gesendet')).toBeVisible();
  const created = (await standin.requests()).filter((r) => r.path === 'timetracking/vacation/create');
  expect(JSON.parse(created[0]!.body)).toMatchObject({ type: 'specialLeave', company_id: 'c-muehle' });

  // The request lies in next year, so the list has to be switched to that year before its card can
  // be found.
  await main.getByRole('combobox', { name: 'Jahr' }).click();
  await main.getByRole('option', { name: String(Y + 1) }).click();
  const card = cards(main).filter({ hasText: `${shown(start)} – ${shown(start)}` });
  await expect(card).toContainText('Sonderurlaub');
  await expect(card.locator('.MuiTypography-subtitle1')).toHaveText(
    `${shown(start)} – ${shown(start)}  •  1 Tag`,
  );
  await run.stop();
});
