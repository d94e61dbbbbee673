/*
 * Checks that requests leave the desktop host exactly as the app built them. The test edits the
 * company and mail settings through the page, then reads the recorded requests from the standin
 * fixture and compares query and body as text, so key order, nulls and empty values count. A last
 * DELETE is sent straight through the platform's HTTP call, using the token of the recorded
 * company save.
 */
import { expect, test, withHarness } from './host_fixture.ts';

test('the company save, the mail save and a location delete pass the host with query, nulls and body intact', async ({
  desktop,
  standin,
}) => {
  const run = await desktop.launch();
  const main = await run.page('main');
  await main.getByLabel('Email').fill('anna@demo.velmora.test');
  await main.getByLabel('Password', { exact: true }).fill('demo-velmora');
  await main.getByRole('button', { name: 'Login' }).click();
  await main.getByRole('button', { name: 'Company Settings' }).click();
  // Role names match by substring unless exact is set, so "Company" could otherwise also find
  // boxes with longer labels.
  const field = (name: string) => main.getByRole('textbox', { name, exact: true });
  // Waits for the stored settings to arrive before any editing starts.
  await expect(field('SMTP Host')).toHaveValue('smtp.muehlenwerk.example');

  await main.getByRole('button', { name: 'Edit Company Settings' }).click();
  // The spaces and the ampersand must be escaped in the query, giving "A+%26+B+GmbH". The two
  // emptied IDs below travel as bare keys without an equals sign.
  await field('Company').fill('A & B GmbH');
  await field('Tax ID').fill('');
  await field('VAT ID').fill('');
  await main.getByRole('button', { name: 'Save Settings' }).click();
  await expect(main.getByText('Firmendaten erfolgreich gespeichert.')).toBeVisible();

  await main.getByLabel(/E-Mail Versand aktivieren/).uncheck();
  await field('Absender Name (optional)').fill('');
  // A hexadecimal port is accepted: 0x24B is 2 × 256 + 4 × 16 + 11 = 587, sent as a plain number.
  // The emptied sender name becomes null.
  await field('Port (optional)').fill('0x24B');
  await main.getByRole('button', { name: 'Speichern' }).click();
  await expect(main.getByText('SMTP Einstellungen gespeichert.')).toBeVisible();

  const requests = await standin.requests();
  const update = requests.find((r) => r.path === 'company/update');
  expect(update?.search).toMatch(
    /^\?company_id=c-muehle&company_name=A\+%26\+B\+GmbH&.*&tax_id&vat_id&country_id=276$/,
  );
  expect(update?.body).toBe('{}');
  // The method is compared too, so that a read of the same path is not taken for the save.
  const mail = requests.find((r) => r.path === 'company/email-settings' && r.method === 'PUT');
  expect(mail?.body).toBe(
    '{"company_id":"c-muehle","enabled":false,"from_email":"rechnung@muehlenwerk.example","from_name":null,' +
      '"smtp_host":"smtp.muehlenwerk.example","smtp_port":587,"smtp_username":"rechnung@muehlenwerk.example",' +
      '"smtp_security":"starttls"}',
  );

  // The organisation's changes come with their card; the host carries a DELETE body the same way.
  const token = update?.headers.authorization ?? '';
  const page = await withHarness(main);
  // The function runs in the page and cannot see the test's variables, so the address and the
  // token are passed in as arguments.
  const status = await page.evaluate(
    async ([url, authorization]) => {
      const response = await __test.platform.http.request({
        method: 'DELETE',
        url,
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify({ company_id: 'c-muehle', location_id: 'loc-berlin', note: null }),
      });
      return response.status;
    },
    [`${standin.url}/api/company/locations/delete`, token] as const,
  );
  expect(status).toBe(200);
  const deleted = (await standin.requests()).find((r) => r.path === 'company/locations/delete');
  expect(deleted?.body).toBe('{"company_id":"c-muehle","location_id":"loc-berlin","note":null}');
  await run.stop();
});
