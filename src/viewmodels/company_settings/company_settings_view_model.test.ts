// @vitest-environment node
import { Company } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { resetBearerTokenForTests, type SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';

import { demoSeed, signedInSession } from '../../test/company_session.ts';
import { type StandinHarness, startStandinHarness } from '../../test/standin_harness.ts';
import { CompanySettingsViewModel, parsePortText, SMTP_INCOMPLETE } from './company_settings_view_model.ts';

/**
 * The harness is shared by all tests and reset before each one, while view models are made per
 * test and collected in made for disposal.
 */
let harness: StandinHarness;
const made: CompanySettingsViewModel[] = [];

beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
});
afterEach(() => {
  // Taking the entries out with splice(0) keeps later tests from disposing them again.
  for (const vm of made.splice(0)) vm.dispose();
  setPlatform(null);
});

async function open(email = 'anna@demo.velmora.test', companyId = 'c-muehle') {
  const session = await signedInSession(harness, email, companyId);
  const vm = new CompanySettingsViewModel(companyId, session);
  made.push(vm);
  vm.start();
  // start() begins loading the mail settings without being awaited here. The id is set once the
  // settings of this company are in place, so tests begin with filled fields.
  await vi.waitFor(() => expect(vm.emailSettingsCompanyId).toBe(companyId));
  // Requests from sign-in and start() are forgotten, so the counts in the tests begin at zero.
  harness.standin.requests.length = 0;
  return { vm, session };
}

const requests = (path: string) => harness.standin.requests.filter((r) => r.path === path);
/**
 * With no request in the log this gives null, so a comparison fails with a readable difference
 * instead of a parse error.
 */
const lastBody = (path: string) => JSON.parse(requests(path).at(-1)?.body ?? 'null') as unknown;

/**
 * Only keys that are given are written. An empty string counts as given and clears the field,
 * which is why the checks compare with undefined.
 */
function fillForm(
  vm: CompanySettingsViewModel,
  texts: Partial<Record<'name' | 'tax' | 'vat' | 'country' | 'phone', string>>,
) {
  if (texts.name !== undefined) vm.textControllerCompanyName.text = texts.name;
  if (texts.tax !== undefined) vm.textControllerCompanyTaxId.text = texts.tax;
  if (texts.vat !== undefined) vm.textControllerCompanyVatId.text = texts.vat;
  if (texts.country !== undefined) vm.textControllerCompanyCountry.text = texts.country;
  if (texts.phone !== undefined) vm.textControllerCompanyPhone.text = texts.phone;
}

describe('the company form', () => {
  it('fills from the selected company and saves the form-encoded query with bare empty keys', async () => {
    const { vm, session } = await open();
    expect(vm.textControllerCompanyName.text).toBe('Mühlenwerk GmbH');
    expect(vm.textControllerCompanyCountry.text).toBe('276');
    vm.enterCompanyEditMode();
    // Each value tries one rule: the ampersand must be escaped, a blank and an empty text must
    // both become a bare key, and the space after 276 must go.
    fillForm(vm, { name: 'A & B GmbH', tax: '  ', vat: '', country: '276 ' });
    expect(await vm.saveCompanySectionUpdate()).toBeUndefined();
    const [sent] = requests('company/update');
    // Traced: 'A & B GmbH' becomes A+%26+B+GmbH, the blank tax id and the empty VAT id become
    // tax_id and vat_id without an equals sign, and '276 ' becomes 276. The order of the keys is
    // part of the check.
    expect(sent?.search).toBe(
      '?company_id=c-muehle&company_name=A+%26+B+GmbH&company_email=info%40muehlenwerk.example' +
        '&company_address=M%C3%BChlenweg+3%2C+10115+Berlin&company_phone=%2B49+30+1234567&tax_id&vat_id&country_id=276',
    );
    // All values travel in the query; the body is just an empty JSON object.
    expect(sent?.body).toBe('{}');
    // The answer lacks the role, default flag and modules: the session keeps them.
    const saved = session.companies?.find((c) => c.companyId === 'c-muehle');
    // taxId is '' because the save cleared it, while role and default flag come from the company
    // as it was before. Replacing the session's company with the bare answer would lose them.
    expect(saved).toMatchObject({
      companyName: 'A & B GmbH',
      taxId: '',
      companyRole: 'owner',
      isDefault: true,
    });
    expect(saved?.plugins?.length).toBe(3);
    expect(vm.isAwaitingResponse).toBe(false);
  });

  // The first row fails before anything is sent and so has no fault; the others fail on the
  // answer, by its status, its format or the type of a value.
  it.each([
    ['a blank required field', { phone: '  ' }, undefined, 'Bitte alle Pflichtfelder ausfüllen.'],
    ['a 500', {}, { status: 500, body: { error: 'x' } }, 'Fehler beim Speichern (500).'],
    [
      'an answer that is no JSON object',
      {},
      { status: 200, contentType: 'text/html', body: '<html>' },
      /^Fehler beim Aktualisieren: FormatException/,
    ],
    [
      'a value of the wrong type',
      {},
      { status: 200, body: { company_id: 'c-muehle', country_id: 'DE' } },
      /^Fehler beim Aktualisieren: TypeError: "country_id"/,
    ],
  ] as const)('%s keeps edit mode and the snapshot', async (_what, texts, fault, message) => {
    const { vm } = await open();
    if (fault) await harness.fault({ path: 'company/update', ...fault });
    vm.enterCompanyEditMode();
    // Every row clears the tax id first, so there is a typed change that cancelling has to undo.
    vm.textControllerCompanyTaxId.text = '';
    fillForm(vm, texts);
    const result = await vm.saveCompanySectionUpdate();
    // Fixed messages are compared in full; the patterns pin only the beginning, as the rest is the
    // text of the underlying error.
    if (typeof message === 'string') expect(result).toBe(message);
    else expect(result).toMatch(message);
    // The blank phone is caught without a request; each faulted row sends exactly one.
    expect(requests('company/update')).toHaveLength(fault ? 1 : 0);
    expect(vm.isEditableCompanySection).toBe(true);
    // Cancelling refills the form from the snapshot. Had the failed save overwritten it, the tax
    // id would now be empty instead of the stored one.
    vm.cancelCompanyEditMode();
    expect(vm.textControllerCompanyTaxId.text).toBe('12/345/67890');
    expect(vm.textControllerCompanyPhone.text).toBe('+49 30 1234567');
  });

  it('a transport failure is the failing request', async () => {
    const { vm } = await open();
    // The failing transport is put in only after open(), which needs working requests to sign in
    // and load.
    harness.usePlatform({ http: { request: () => Promise.reject(new TypeError('Failed to fetch')) } });
    expect(await vm.saveCompanySectionUpdate()).toBe('Fehler beim Aktualisieren: TypeError: Failed to fetch');
    expect(await vm.saveCompanyEmailSettings('c-muehle')).toBe(
      'Fehler beim Speichern: TypeError: Failed to fetch',
    );
    expect(await vm.testCompanyEmailSettings('c-muehle')).toBe(
      'SMTP Test fehlgeschlagen: TypeError: Failed to fetch',
    );
    expect(await vm.loadCompanyEmailSettings('c-muehle')).toBe(
      'Fehler beim Laden: TypeError: Failed to fetch',
    );
    // A load that throws must still end the loading state.
    expect(vm.emailSettingsLoading).toBe(false);
  });

  it('a company switch leaves edit mode, refills the form and forgets the chosen member', async () => {
    const { vm, session } = await open();
    vm.enterCompanyEditMode();
    vm.textControllerCompanyName.text = 'getippt';
    // Any user will do as the chosen member; the test only needs something that the switch can
    // clear.
    vm.selectedUser = session.user;
    vm.setSelectedIndex(2);
    session.setSelectedCompany(session.companies?.find((c) => c.companyId === 'c-nordlicht'));
    // Checked right after the selection with no waiting, so the view model has to react
    // synchronously. The open section stays, because it does not depend on the company.
    expect(vm).toMatchObject({ isEditableCompanySection: false, selectedUser: undefined, selectedIndex: 2 });
    expect(vm.textControllerCompanyName.text).toBe('Nordlicht Design');
    // The typed name is gone and the form matches the new company, so nothing counts as unsaved.
    expect(vm.hasUnsavedChanges).toBe(false);
  });
});

describe('the outgoing mail settings', () => {
  it('loads the stored settings without the password', async () => {
    const { vm } = await open('cara@demo.velmora.test');
    expect(vm).toMatchObject({ smtpEnabled: true, smtpHasPassword: true, smtpSecurity: 'starttls' });
    expect(vm.smtpPortCtrl.text).toBe('587');
    // The password never reaches the field; smtpHasPassword alone tells that one is stored.
    expect(vm.smtpPasswordCtrl.text).toBe('');
    // The recipient of the test mail starts as the signed-in user's own address.
    expect(vm.smtpTestToEmailCtrl.text).toBe('cara@demo.velmora.test');
  });

  // A port may come as number or string and ends up as text, a missing one as ''. A missing or
  // blank security falls back to 'starttls', while a given one is kept.
  it.each([
    ['no security, a numeric port', { smtp_port: 25 }, { security: 'starttls', port: '25' }],
    ['a blank security', { smtp_security: '  ', smtp_port: '465' }, { security: 'starttls', port: '465' }],
    ['ssl', { smtp_security: 'ssl' }, { security: 'ssl', port: '' }],
  ])('reads an answer with %s', async (_what, body, expected) => {
    const { vm } = await open();
    // The fault is limited to GET because loading and saving use the same path.
    await harness.fault({ path: 'company/email-settings', method: 'GET', status: 200, body });
    expect(await vm.loadCompanyEmailSettings('c-muehle')).toBeUndefined();
    expect({ security: vm.smtpSecurity, port: vm.smtpPortCtrl.text }).toEqual(expected);
    // None of these answers has a host, so the one loaded by open() must be cleared and not left
    // standing.
    expect(vm.smtpHostCtrl.text).toBe('');
  });

  it('encodes the company id of the load and reports a refused load', async () => {
    const seed = demoSeed();
    // An id with an ampersand, a space and an umlaut breaks the query unless it is encoded. The
    // mail settings are keyed by company id, so they have to move to the new id as well.
    seed.companies[0]!.id = 'c&m ü';
    seed.emailSettings = { 'c&m ü': seed.emailSettings!['c-muehle']! };
    await harness.control('reset', seed);
    const { vm } = await open('anna@demo.velmora.test', 'c&m ü');
    expect(vm.smtpHostCtrl.text).toBe('smtp.muehlenwerk.example');
    await harness.fault({ path: 'company/email-settings', method: 'GET', status: 500, body: {} });
    expect(await vm.loadCompanyEmailSettings('c&m ü')).toBe('Fehler beim Laden (500).');
    // The ampersand becomes %26, the space a plus sign and the umlaut %C3%BC; unescaped, the
    // ampersand would cut the id off after its first letter.
    expect(requests('company/email-settings').at(-1)?.search).toBe('?company_id=c%26m+%C3%BC');
    // A refused load leaves the fields as they were.
    expect(vm.smtpHostCtrl.text).toBe('smtp.muehlenwerk.example');
  });

  it('saves with sending off and all fields empty: nulls, the default security, no password key', async () => {
    const { vm } = await open();
    vm.setSmtpEnabled(false);
    for (const c of [
      vm.smtpFromEmailCtrl,
      vm.smtpFromNameCtrl,
      vm.smtpHostCtrl,
      vm.smtpPortCtrl,
      vm.smtpUsernameCtrl,
    ])
      c.clear();
    expect(await vm.saveCompanyEmailSettings('c-muehle')).toBeUndefined();
    // The raw text is compared because the difference matters: emptied fields are sent as null,
    // while the password key is left out altogether.
    expect(requests('company/email-settings').at(-1)?.body).toBe(
      '{"company_id":"c-muehle","enabled":false,"from_email":null,"from_name":null,"smtp_host":null,' +
        '"smtp_port":null,"smtp_username":null,"smtp_security":"starttls"}',
    );
    // Leaving the key out keeps the stored password.
    expect(vm.smtpHasPassword).toBe(true);
  });

  // The hexadecimal 0x24B is 2*256 + 4*16 + 11 = 587, ' +25 ' loses its spaces and sign, and
  // letters give null. A password keeps its surrounding spaces, but one made of spaces alone is
  // not sent.
  it.each([
    ['0x24B', 'pw', 587, '  pw  ', '  pw  '],
    ['abc', 'letters', null, '   ', undefined],
    [' +25 ', 'sign', 25, '', undefined],
  ])('port %j and password sent as typed (%s)', async (port, _what, sentPort, password, sentPassword) => {
    const { vm } = await open();
    vm.smtpPortCtrl.text = port;
    vm.smtpPasswordCtrl.text = password;
    expect(await vm.saveCompanyEmailSettings('c-muehle')).toBeUndefined();
    const body = lastBody('company/email-settings') as Record<string, unknown>;
    expect(body.smtp_port).toBe(sentPort);
    // JSON has no undefined, so this expectation means that the key is missing from the body.
    expect(body.smtp_password).toBe(sentPassword);
    // The field is emptied after a successful save, so the password does not stay on the page or
    // count as an unsaved change.
    expect(vm.smtpPasswordCtrl.text).toBe('');
  });

  it('deleting the stored password: refused while sending is on, sent as "" while it is off', async () => {
    const { vm } = await open();
    vm.setSmtpClearPassword(true);
    // With sending on, the settings would be incomplete without a password, so the save stops
    // before any request.
    expect(await vm.saveCompanyEmailSettings('c-muehle')).toBe(SMTP_INCOMPLETE);
    expect(requests('company/email-settings')).toHaveLength(0);
    vm.setSmtpEnabled(false);
    expect(await vm.saveCompanyEmailSettings('c-muehle')).toBeUndefined();
    // The three cases of the key: a text sets a new password, an empty string deletes the stored
    // one, and no key leaves it alone.
    expect((lastBody('company/email-settings') as Record<string, unknown>).smtp_password).toBe('');
    // The wish to delete is used up by the save, so the next save does not repeat it.
    expect(vm).toMatchObject({ smtpHasPassword: false, smtpClearPassword: false });
  });

  // Error and detail are joined by a colon, a detail alone gets the general prefix, an error alone
  // stands as it is, and a body that is not JSON leaves only the status.
  it.each([
    ['error and detail', 400, { error: 'Auth failed', detail: '535' }, 'Auth failed: 535'],
    ['detail alone', 400, { detail: 'timeout' }, 'SMTP Test fehlgeschlagen: timeout'],
    ['error alone', 400, { error: 'Nope' }, 'Nope'],
    ['an HTML body', 502, '<html>Bad Gateway</html>', 'SMTP Test fehlgeschlagen (502).'],
  ])('a test answered with %s', async (_what, status, body, message) => {
    const { vm } = await open('cara@demo.velmora.test');
    await harness.fault({
      path: 'company/email-settings/test',
      status,
      body,
      ...(typeof body === 'string' ? { contentType: 'text/html' } : {}),
    });
    expect(await vm.testCompanyEmailSettings('c-muehle')).toBe(message);
  });

  it('tests the typed settings with the recipient, and needs one', async () => {
    const { vm } = await open('cara@demo.velmora.test');
    expect(await vm.testCompanyEmailSettings('c-muehle')).toBeUndefined();
    // The password field is empty, so the body has no smtp_password key. The remaining values come
    // from the form together with the recipient.
    expect(lastBody('company/email-settings/test')).toEqual({
      company_id: 'c-muehle',
      to_email: 'cara@demo.velmora.test',
      from_email: 'rechnung@muehlenwerk.example',
      from_name: 'Mühlenwerk Buchhaltung',
      smtp_host: 'smtp.muehlenwerk.example',
      smtp_port: 587,
      smtp_username: 'rechnung@muehlenwerk.example',
      smtp_security: 'starttls',
    });
    vm.smtpTestToEmailCtrl.text = ' ';
    expect(await vm.testCompanyEmailSettings('c-muehle')).toBe('Bitte eine Empfänger E-Mail angeben.');
    // The blank recipient counts as not set, so the call fills in the user's address again.
    vm.ensureSmtpTestEmailInitialized();
    expect(vm.smtpTestToEmailCtrl.text).toBe('cara@demo.velmora.test');
  });

  it('a switch during a slow load ends with the new company’s settings, and a save carries its id', async () => {
    const { vm, session } = await open();
    // Only the first load is slow; the one for the second company runs without delay.
    await harness.fault({ path: 'company/email-settings', method: 'GET', delayMs: 600, times: 1 });
    void vm.loadCompanyEmailSettings('c-muehle');
    // The switch must wait until the old request is out, or there would be no running load to
    // overtake.
    await vi.waitFor(() => expect(requests('company/email-settings')).toHaveLength(1));
    session.setSelectedCompany(session.companies?.find((c) => c.companyId === 'c-nordlicht'));
    // The card shows nothing of Mühlenwerk meanwhile, and cannot be saved.
    expect(vm.smtpHostCtrl.text).toBe('');
    // Saving stays blocked until the selected company's own settings are loaded; otherwise emptied
    // fields could be stored for it.
    expect(vm.canSaveEmailSettings).toBe(false);
    await vi.waitFor(() => expect(vm.emailSettingsCompanyId).toBe('c-nordlicht'));
    // Both loads were sent, in this order, and the old company's answer must not end up in the
    // fields.
    expect(requests('company/email-settings').map((r) => r.query.company_id)).toEqual([
      'c-muehle',
      'c-nordlicht',
    ]);
    expect(vm).toMatchObject({ smtpEnabled: false, smtpHasPassword: false });
    expect(vm.smtpHostCtrl.text).toBe('');
    // Anna is a member there: the service refuses her save, but it names the selected company.
    vm.smtpHostCtrl.text = 'smtp.nordlicht.example';
    expect(await vm.saveCompanyEmailSettings('c-nordlicht')).toBe('Fehler beim Speichern (403).');
    expect((lastBody('company/email-settings') as Record<string, unknown>).company_id).toBe('c-nordlicht');
  });

  it('an answer after the page has gone touches no disposed field', async () => {
    const { vm } = await open();
    await harness.fault({
      path: 'company/email-settings',
      method: 'GET',
      status: 200,
      hold: true,
      body: { smtp_host: 'late' },
    });
    // The load is started and held, the view model disposed, and only then is the answer released,
    // so the answer meets a view model that is already gone.
    const pending = vm.loadCompanyEmailSettings('c-muehle');
    await vi.waitFor(async () => expect(await harness.held()).toHaveLength(1));
    vm.dispose();
    await harness.release();
    expect(await pending).toBeUndefined();
    // The host still has its old text; 'late' here would mean that the answer was written after
    // disposal.
    expect(vm.smtpHostCtrl.text).toBe('smtp.muehlenwerk.example');
  });

  it('counts typed mail settings and changed form texts as unsaved', async () => {
    const { vm } = await open();
    expect(vm.hasUnsavedChanges).toBe(false);
    vm.smtpPasswordCtrl.text = 'x';
    expect(vm.hasUnsavedChanges).toBe(true);
    vm.smtpPasswordCtrl.clear();
    vm.enterCompanyEditMode();
    // Entering edit mode is no change in itself; the texts must differ from the stored ones.
    expect(vm.hasUnsavedChanges).toBe(false);
    vm.textControllerCompanyName.text = 'Neu';
    expect(vm.hasUnsavedChanges).toBe(true);
  });
});

describe('following the scope’s company', () => {
  it('selects the listed company it was made for, and keeps the selection for an unknown id', async () => {
    const session: SessionState = await signedInSession(harness, 'anna@demo.velmora.test');
    // start() is not called: choosing the company is already done by the constructor.
    made.push(new CompanySettingsViewModel('c-nordlicht', session));
    expect(session.selectedCompanyId).toBe('c-nordlicht');
    made.push(new CompanySettingsViewModel('c-unbekannt', session));
    expect(session.selectedCompanyId).toBe('c-nordlicht');
    expect(session.selectedCompany).toBeInstanceOf(Company);
  });
});

// Whole numbers are accepted in decimal, with a sign, or in hexadecimal with either case of the x:
// 0X1f is 16 + 15 = 31. A decimal point, an empty text or a prefix without digits gives null. The
// range is not checked, as -5 shows.
it.each([
  ['587', 587],
  ['-5', -5],
  ['0x24B', 587],
  ['0X1f', 31],
  ['5.0', null],
  ['', null],
  ['0x', null],
])('the port text %j is %j', (text, port) => {
  expect(parsePortText(text)).toBe(port);
});
