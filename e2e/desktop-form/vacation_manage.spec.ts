/*
 * Signs in as Ben, approves Cara's pending request through the confirmation dialog, and follows
 * the request from the pending tiles to the approved ones.
 */
import { openAbsences } from '../vacation_helpers.ts';
import { expect, test } from './host_fixture.ts';

test('the desktop form approves a pending request under "Manage"', async ({ desktop, standin }) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await expect(main.getByRole('heading', { name: 'Login' })).toBeVisible();
  await openAbsences(main, 'ben');
  await main.getByRole('tab', { name: 'Manage' }).click();
  const cara = main.locator('[data-testid="manage-pending-tile"][data-request-id="vr-cara-june"]');
  await expect(cara.getByRole('button', { name: 'Kollision: 1' })).toBeVisible();
  await cara.getByRole('button', { name: 'Genehmigen' }).click();
  const dialog = main.getByRole('dialog');
  await expect(dialog.getByText(/^Cara Conrad: /)).toBeVisible();
  await dialog.getByRole('button', { name: 'Genehmigen', exact: true }).click();
  // The dialog and the pending tile must both be gone before the recorded requests are read.
  await expect(dialog).toHaveCount(0);
  await expect(cara).toHaveCount(0);
  const decided = (await standin.requests()).filter((r) => r.path === 'timetracking/vacation/decide');
  // Compared as raw text, so exactly one decision was sent, with these keys in this order.
  expect(decided.map((r) => r.body)).toEqual([
    '{"company_id":"c-muehle","request_id":"vr-cara-june","decision":"approved"}',
  ]);
  await main.getByRole('button', { name: /^Genehmigt \(/ }).click();
  // Found by request id alone, since the locator above is tied to the pending tile.
  await expect(main.locator('[data-request-id="vr-cara-june"]')).toContainText('Stornieren');
  await run.stop();
});
