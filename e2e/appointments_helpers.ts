/*
 * Shared steps for browser tests of the appointments calendar. A test prepares its data with
 * seedWith, logs in through the real form and opens the calendar tab, then drives the page or
 * reads the standin's request log to see what the page asked for. The calendar steps need a
 * logged-in page on the right tab, so openCalendar comes before pickCalendarUser.
 */
import type { Page } from '@playwright/test';
import type { StandinAppointment } from '../standin/appointments_store.ts';
import { demoSeed } from '../standin/seed.ts';
import { expect, type StandinControl } from './fixtures.ts';

/** The demo data with only these appointments (Anna's in Mühlenwerk unless said otherwise). */
export function seedWith(
  list: Array<Partial<StandinAppointment> & { id: string; start: string; end: string }>,
) {
  const seed = demoSeed();
  // Replaces the whole appointments part and keeps the rest of the demo data. An item's own fields
  // are spread last, so a given user_id wins over Anna's.
  seed.appointments = {
    appointments: list.map((a) => ({
      group_id: null,
      series_id: null,
      department_id: null,
      company_id: 'c-muehle',
      user_id: 'u-anna',
      created_by: 'u-anna',
      project_id: null,
      task_id: null,
      project_name: null,
      task_name: null,
      title: null,
      notes: null,
      gps_location_id: null,
      gps_location_name: null,
      location_required: false,
      status: 'planned',
      booked_time_entry_id: null,
      booked_at: null,
      cancelled_at: null,
      created_at: '2025-03-01T00:00:00Z',
      updated_at: '2025-03-01T00:00:00Z',
      ...a,
    })),
  };
  return seed;
}

export async function openCalendar(page: Page, time: string, email = 'anna@demo.velmora.test') {
  // Installed before goto, so the page's first script already sees this time.
  await page.clock.install({ time: new Date(time) });
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Timetracker' }).click();
  await page.getByRole('tab', { name: 'Kalender' }).click();
  await expect(page.getByTestId('appointments-calendar')).toBeVisible();
}

export async function lastList(standin: StandinControl) {
  const all = (await standin.requests()) as unknown as Array<{ path: string; rawQuery: string }>;
  // The latest matching request counts; the result is an empty string when there is none yet.
  return all.filter((r) => r.path.endsWith('timetracking/appointments/list')).at(-1)?.rawQuery ?? '';
}

/** A manager's choice of whose calendar the tab shows. */
export async function pickCalendarUser(page: Page, search: string, name: RegExp) {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByLabel('Kalender').click();
  const dialog = page.getByRole('dialog', { name: 'Kalender auswählen' });
  await dialog.getByLabel('Suchen (Name oder E-Mail)').fill(search);
  await dialog.getByRole('button', { name }).click();
  // Waits until the dialog is gone, so the caller's next click cannot land on it.
  await expect(dialog).toHaveCount(0);
}

/**
 * Compares the full path, unlike the suffix match in lastList.
 */
export async function requestsTo(standin: StandinControl, path: string) {
  return (await standin.requests()).filter((r) => r.path === path);
}
