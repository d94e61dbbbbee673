import { expect, test } from './host_fixture.ts';

test('the desktop form punches in and out from the bookings tab', async ({ desktop, standin }) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await main.getByLabel('Email').fill('cara@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await main.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  // The total shows that the bookings tab has rendered before the test starts to punch.
  await expect(main.getByTestId('bookings-total')).toHaveText(/gesamt$/);

  await main.getByRole('button', { name: 'Einstempeln' }).click();
  // The button on the tab and the dialog carry different names, "Einstempeln" and "Punch in", so
  // the later clicks are scoped to the dialog.
  const punchIn = main.getByRole('dialog', { name: 'Punch in' });
  await punchIn.getByLabel('Beschreibung (optional)').fill('Inventur');
  await punchIn.getByRole('button', { name: 'Punch in' }).click();
  await expect(punchIn).toHaveCount(0);
  // The button to punch out carries a time in its label, such as "Ausstempeln (00:00)". The
  // pattern accepts any digits, because the value depends on when the test runs.
  const out = main.getByRole('button', { name: /^Ausstempeln \(\d\d:\d\d\)$/ });
  await expect(out).toBeVisible();

  await out.click();
  await main.getByRole('dialog', { name: 'Punch out' }).getByRole('button', { name: 'Punch out' }).click();
  await expect(main.getByRole('button', { name: 'Einstempeln' })).toBeVisible();

  // The prefix matches both `clockin` and `clockout`. Comparing the whole list also fixes the
  // order and would expose a request sent twice.
  const punches = (await standin.requests()).filter((r) => r.path.startsWith('timetracking/clock'));
  expect(punches.map((r) => [r.path, JSON.parse(r.body) as unknown])).toEqual([
    [
      'timetracking/clockin',
      { user_id: 'u-cara', company_id: 'c-muehle', description: 'Inventur', billable: true },
    ],
    ['timetracking/clockout', { user_id: 'u-cara', company_id: 'c-muehle' }],
  ]);
  await run.stop();
});

test('the desktop form books an appointment from the Kalender tab', async ({ desktop, standin }) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await main.getByLabel('Email').fill('cara@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await main.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  await main.getByRole('tab', { name: 'Kalender' }).click();
  await main.getByRole('button', { name: 'Woche' }).click();
  // The week is shown and its list is in: Cara's series, her late shift and her early shifts.
  await expect(main.getByTestId('calendar-day-heading')).toHaveCount(7);
  await expect(main.getByTestId('appointments-count')).toHaveText('7 Termine');
  // The demo week's Monday meeting of Cara's series.
  const block = main.locator('[data-entry-id="apt-demo-s1"]');
  // The id belongs to one entry, so the click does not depend on where the block sits in the week.
  await block.click();
  const sheet = main.getByRole('dialog', { name: 'Termin' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Einbuchen' }).click();
  const dialog = main.getByRole('dialog', { name: 'Termin einbuchen' });
  await dialog.getByLabel('Beschreibung (optional)').fill('Protokoll');
  await dialog.getByRole('button', { name: 'Einbuchen' }).click();
  // The locator is resolved again on every check, so it still finds the block if the list is drawn
  // anew after booking. The exact match keeps longer labels that contain the same word from
  // counting.
  await expect(block.getByLabel('Eingebucht', { exact: true })).toBeVisible();

  const booked = (await standin.requests()).filter((r) => r.path === 'timetracking/appointments/book');
  // One booking must have been sent. Its other fields are left open, as `objectContaining`
  // compares just the three named here.
  expect(booked.map((r) => JSON.parse(r.body) as Record<string, unknown>)).toEqual([
    expect.objectContaining({ appointment_id: 'apt-demo-s1', description: 'Protokoll', billable: true }),
  ]);
  await run.stop();
});

test('the desktop form shows the shift board and plans a shift', async ({ desktop, standin }) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await main.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  await main.getByRole('tab', { name: 'Schichtplanung' }).click();
  // Both ends of the week are checked by form alone, for example "03.02.2025 – 09.02.2025", since
  // the actual dates move with the calendar.
  await expect(main.getByTestId('shift-week-label')).toHaveText(/^\d\d\.\d\d\.\d{4} – \d\d\.\d\d\.\d{4}$/);
  await expect(main.getByTestId('shift-series-card')).toContainText('Früh');

  await main.getByRole('button', { name: 'Schicht anlegen' }).click();
  const dialog = main.getByRole('dialog', { name: 'Schicht anlegen' });
  // Just the title is filled in. The four users in the slot and in the request therefore come from
  // what the dialog preselects.
  await dialog.getByLabel('Titel (optional)').fill('Inventur');
  await dialog.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(main.getByTestId('shift-slot').filter({ hasText: 'Inventur' })).toContainText('4 Benutzer');
  const created = (await standin.requests()).filter((r) => r.path === 'timetracking/appointments/create');
  // Without a recorded request the fallback "{}" gives undefined, so the comparison fails with a
  // clear difference instead of a parse error.
  expect((JSON.parse(created[0]?.body ?? '{}') as { user_ids?: string[] }).user_ids).toEqual([
    'u-anna',
    'u-ben',
    'u-cara',
    'u-dan',
  ]);
  await run.stop();
});
