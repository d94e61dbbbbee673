// @vitest-environment node
import { Company, User, type VacationRequest } from '@velmora/models';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../../api/api.ts';
import { resetBearerTokenForTests } from '../../../global/session_state.ts';
import { TimetrackingEntriesService } from '../../../services/timetracking_entries_service.ts';
import projekt from '../../../test/fixtures/export_example_projekt.csv?raw';
import { at, request } from '../../../test/export_fixtures.ts';
import {
  EXPORT_PASSWORD,
  exportFixture,
  standinAbsence,
  standinEntry,
} from '../../../test/export_standin_fixture.ts';
import { TimetrackingVacationViewModel } from '../timetracking_vacation_view_model.ts';
import { type StandinHarness, startStandinHarness } from '../../../test/standin_harness.ts';
import { bearerToken } from '../../../global/session_state.ts';
import {
  type ExportAbsenceSource,
  type ExportRunDeps,
  type ExportRunInput,
  MAX_PARALLEL_REQUESTS,
  performExport,
} from './export_run.ts';
import { defaultExportSettings, type ExportSettings } from './export_settings.ts';
import { writeExportBytes } from './export_writers.ts';

/**
 * The zone has to be set while the module loads: the case tables further down call `at` when the
 * tests are collected, before `beforeAll` runs.
 */
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

let harness: StandinHarness;
// One harness serves the whole file. Tests stay apart because `signIn` resets its state before
// each of them.
beforeAll(async () => {
  harness = await startStandinHarness();
});
afterAll(async () => {
  await harness.close();
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const max = new User({ id: 'u-max', firstname: 'Max', lastname: 'Muster', email: 'u-max@export.test' });
const eva = new User({ id: 'u-eva', firstname: 'Eva', lastname: 'Ehrlich' });
/**
 * An id with spaces around it and a blank name: requests are expected to carry "u-tom", and
 * messages to name him by his e-mail.
 */
const tom = new User({ id: ' u-tom ', firstname: ' ', lastname: '', email: 'tom@export.test' });
/**
 * The fourth member has a blank id and must never lead to a request, which the runs over all users
 * check.
 */
const company = new Company({ companyId: 'c-ex', member: [max, eva, tom, new User({ id: '  ' })] });

/**
 * Loads the fixture before logging in, because the login is answered from it. Client state and
 * token are cleared in between, so nothing of the previous test's session is carried along. A test
 * with its own data calls this again with another fixture, replacing the one from `beforeEach`.
 */
async function signIn(fixture = exportFixture()) {
  await harness.control('reset', fixture);
  harness.usePlatform();
  Api.resetForTests();
  resetBearerTokenForTests();
  const response = await Api.post('auth/login', { email: 'u-max@export.test', password: EXPORT_PASSWORD });
  bearerToken.value = response.jsonObject()?.token as string;
}

/**
 * An absence source filled from memory. Both lists are empty until their refresh is called, so a
 * run that reads them without loading first finds no absences. `calls` keeps the order of the
 * refreshes and the company each was asked for.
 */
class EmptyAbsences implements ExportAbsenceSource {
  myRequests: VacationRequest[] = [];
  approvedRequests: VacationRequest[] = [];
  myError: string | null = null;
  approvedError: string | null = null;
  calls: string[] = [];
  constructor(
    private readonly load: {
      my?: VacationRequest[];
      approved?: VacationRequest[];
      fail?: 'my' | 'approved';
    } = {},
  ) {}
  async refreshMy(companyId: string) {
    this.calls.push(`my ${companyId}`);
    // This failure is reported through `myError` while the promise still resolves, unlike the
    // approved list, which rejects. Together they cover both ways a load can go wrong.
    if (this.load.fail === 'my') this.myError = 'Exception: Load failed';
    else this.myRequests = this.load.my ?? [];
  }
  async refreshApproved(companyId: string) {
    this.calls.push(`approved ${companyId}`);
    // Throwing here leaves `approvedError` null, so the rejection is the sole sign of the failure.
    if (this.load.fail === 'approved') throw new Error('offline');
    this.approvedRequests = this.load.approved ?? [];
  }
}

interface Outcome {
  messages: string[];
  dialogs: string[];
  saved: Array<{ name: string; text: string }>;
  logged: string[];
}

/**
 * Performs one export as Max and returns what the user would have seen and received. Without
 * options he has the manager right, no absences and a saver that accepts the file. The given
 * settings are laid over the defaults for March 10, 2024, whose period is the whole of March, as
 * the saved file names show.
 */
async function run(
  settings: Partial<ExportSettings>,
  options: {
    canEdit?: boolean;
    company?: Company;
    calendarUserId?: string;
    absences?: ExportAbsenceSource;
    /**
     * A saver passed in replaces the recording one, so `saved` then stays empty whatever is
     * written.
     */
    save?: (bytes: Uint8Array, name: string) => Promise<string | null>;
    write?: typeof writeExportBytes;
    rows?: ExportRunDeps['rows'];
    entries?: TimetrackingEntriesService;
    mounted?: () => boolean;
  } = {},
): Promise<Outcome> {
  const out: Outcome = { messages: [], dialogs: [], saved: [], logged: [] };
  const input: ExportRunInput = {
    company: options.company ?? company,
    user: max,
    canEdit: options.canEdit ?? true,
    settings: { ...defaultExportSettings(at('2024-03-10')), ...settings },
    calendarUserId: options.calendarUserId,
  };
  // `rows` is added as a key just when a test supplies it; otherwise the run gets no such property
  // at all and builds its rows in its own way.
  await performExport(input, {
    entries: options.entries ?? new TimetrackingEntriesService(),
    absences: options.absences ?? new EmptyAbsences(),
    write: options.write ?? writeExportBytes,
    ...(options.rows ? { rows: options.rows } : {}),
    save:
      options.save ??
      (async (bytes, name) => {
        // `TextDecoder` drops a leading byte order mark, so the recorded text cannot tell whether
        // the file began with one.
        out.saved.push({ name, text: new TextDecoder().decode(bytes) });
        return `/home/max/Downloads/${name}`;
      }),
    log: (line) => out.logged.push(line),
    ui: {
      // Runs the action at once and hands its result or its error on, so a failure inside a dialog
      // reaches the run as it would on screen.
      runWithLoadingDialog: async (action, message) => {
        out.dialogs.push(message);
        return action();
      },
      showMessage: (text) => out.messages.push(text),
      mounted: options.mounted ?? (() => true),
    },
  });
  return out;
}

/**
 * Entry list requests in the order the server received them. The log grows over several runs
 * within one test.
 */
const listRequests = () => harness.standin.requests.filter((r) => r.path === 'timetracking/list');

beforeEach(() => signIn());

describe('the run', () => {
  // The expected text is a stored CSV file, so any change in columns, order, separators or totals
  // shows up here.
  it('writes the reference example for a swapped period and saves it under the period name', async () => {
    const out = await run({ from: at('2024-03-31'), to: at('2024-03-01'), grouping: 'Projekt' });
    expect(out.saved).toEqual([
      {
        name: 'timetracking_export_2024-03-01_2024-03-31.csv',
        text: projekt,
      },
    ]);
    expect(out.messages).toEqual([
      'Gespeichert: /home/max/Downloads/timetracking_export_2024-03-01_2024-03-31.csv',
    ]);
    // No dialog for absences appears, since neither vacation nor sick days were asked for.
    expect(out.dialogs).toEqual(['Export wird geladen...', 'Export wird erstellt...']);
    // The server is asked for exact instants: local midnight of March 1 and the exclusive midnight
    // after March 31, an hour apart in their UTC offset because of summer time.
    expect(listRequests().map((r) => r.rawQuery)).toEqual([
      'user_id=u-max&company_id=c-ex&from=2024-02-29T23%3A00%3A00.000Z&to=2024-03-31T22%3A00%3A00.000Z',
    ]);
  });

  // A company id or ticked id made of spaces counts as none. The last case has its entries removed
  // by the billable filter and must end with the same message as a period without entries.
  it.each([
    ['no company id', { company: new Company({ companyId: ' ' }) }, {}, 'Kein Unternehmen ausgewählt'],
    [
      'nothing ticked',
      {},
      { userScope: 'chooseUser' as const, selectedUserIds: new Set([' ']) },
      'Kein Benutzer ausgewählt',
    ],
    [
      'a company without members',
      { company: new Company({ companyId: 'c-ex' }) },
      { userScope: 'allUsers' as const },
      'Keine Benutzer gefunden',
    ],
    ['an empty period', {}, { from: at('2023-01-01'), to: at('2023-01-31') }, 'Keine Einträge im Zeitraum'],
    [
      'only unbillable entries left out',
      {},
      { onlyBillable: true, from: at('2024-03-05'), to: at('2024-03-05') },
      'Keine Einträge im Zeitraum',
    ],
  ])('stops for %s', async (_name, options, settings, message) => {
    const out = await run(settings, options);
    // Comparing the whole list also proves that no second message follows the first.
    expect(out.messages).toEqual([message]);
    expect(out.saved).toEqual([]);
  });

  // Both the stored scope and the calendar user point beyond Max, and neither may have an effect
  // without the right.
  it('exports only the signed-in user without the manager right, whatever scope was stored', async () => {
    await run({ userScope: 'allUsers' }, { canEdit: false, calendarUserId: 'u-eva' });
    expect(listRequests().map((r) => r.query.user_id)).toEqual(['u-max']);
  });

  // Three runs share one request log. " u-tom" and "u-tom " are two members of the set but one id
  // after trimming, so Tom is asked for once. Ticked ids keep the order of the set, Tom before
  // Eva, while the last run follows the company's members.
  it('exports the calendar user, the ticked ids or all members in member order, each once', async () => {
    await run({}, { calendarUserId: ' u-eva ' });
    await run({ userScope: 'chooseUser', selectedUserIds: new Set([' u-tom', 'u-eva', 'u-tom ']) });
    await run({ userScope: 'allUsers' });
    expect(listRequests().map((r) => r.query.user_id)).toEqual([
      'u-eva',
      'u-tom',
      'u-eva',
      'u-max',
      'u-eva',
      'u-tom',
    ]);
  });

  // Max's list loads, but a file without the other two would look complete, so nothing may be
  // saved. Both failures have to be gathered before the message is made: stopping at the first
  // would leave Tom out.
  it("aborts without saving when a member's entries fail, naming every such member", async () => {
    await harness.fault({
      path: 'timetracking/list',
      status: 500,
      body: { error: 'kaputt' },
      query: { user_id: 'u-eva' },
    });
    await harness.fault({ path: 'timetracking/list', status: 502, query: { user_id: 'u-tom' } });
    const out = await run({ userScope: 'allUsers' });
    expect(out.messages).toEqual([
      'Export abgebrochen: Einträge von Eva Ehrlich, tom@export.test konnten nicht geladen werden',
    ]);
    expect(out.saved).toEqual([]);
  });

  it('keeps at most six lists in flight and the rows in id order', async () => {
    // The numbers are padded to two digits, so text order equals id order; unpadded, "u-10" would
    // sort before "u-2".
    const many = Array.from({ length: 20 }, (_, i) => `u-${String(i).padStart(2, '0')}`);
    const members = many.map((id) => new User({ id, firstname: id }));
    // The days repeat after five members, so rows ordered by date could not pass for rows ordered
    // by id.
    const entries = many.map((id, i) =>
      standinEntry(id, `2024-03-0${1 + (i % 5)} 08:00`, `2024-03-0${1 + (i % 5)} 09:00`),
    );
    await signIn(
      exportFixture(
        entries,
        many.map((id) => ({
          id,
          email: `${id}@x`,
          password: 'x',
          first_name: id,
          last_name: '',
          is_verified: true,
          is_active: true,
        })),
      ),
    );
    // The delay keeps requests open long enough to overlap; with instant answers the limit might
    // never be reached.
    await harness.fault({ path: 'timetracking/list', delayMs: 30 });
    let inFlight = 0;
    let most = 0;
    const service = new TimetrackingEntriesService();
    // The real service is the prototype, so everything but `listAnswer` still comes from it and
    // the service itself stays unchanged.
    const counting = Object.assign(Object.create(service) as TimetrackingEntriesService, {
      async listAnswer(...args: Parameters<TimetrackingEntriesService['listAnswer']>) {
        most = Math.max(most, ++inFlight);
        try {
          // The `await` is needed: returning the bare promise would run `finally` at once, and the
          // counter would never rise above 1.
          return await service.listAnswer(...args);
        } finally {
          inFlight--;
        }
      },
    });
    const out = await run(
      { userScope: 'allUsers', grouping: 'User', includeTotals: false },
      { company: new Company({ companyId: 'c-ex', member: members }), entries: counting },
    );
    // An exact match checks both sides: more than the limit breaks the promise to the server,
    // fewer means the lists were not loaded in parallel as far as allowed.
    expect(most).toBe(MAX_PARALLEL_REQUESTS);
    // Drops the header and the empty piece after the final line break. Totals are switched off
    // above, so the remaining lines are the rows, one for each user.
    expect(
      out.saved[0]!.text.split('\n')
        .slice(1, -1)
        .map((l) => l.split(';')[0]),
    ).toEqual(many);
  });
});

describe('absences', () => {
  const march = { from: at('2026-03-01'), to: at('2026-03-31'), grouping: 'Tag' };

  // The entry crosses both midnight and the clock change, giving 02:00 and 03:00 and a sum of
  // 05:00. Absence rows say "nein" under billable, yet the billable filter must not remove them,
  // and they add nothing to the sum.
  it('adds one zero-length row per approved vacation day, kept by "Nur abrechenbar" and balanced with 00:00', async () => {
    await signIn(exportFixture([standinEntry('u-max', '2026-03-28 22:00', '2026-03-29 04:00')]));
    const absences = new EmptyAbsences({
      my: [request({ userId: 'u-max', companyId: 'c-ex', start: '2026-03-27', end: '2026-03-30' })],
    });
    const out = await run({ ...march, exportVacation: true, onlyBillable: true }, { absences });
    const lines = out.saved[0]!.text.split('\n');
    expect(lines.filter((l) => l.includes(';Abwesenheit;Urlaub;'))).toEqual(
      ['27', '28', '29', '30'].map(
        (d) => `Max Muster;Abwesenheit;Urlaub;2026-03-${d} 00:00;2026-03-${d} 00:00;00:00;nein;Urlaub`,
      ),
    );
    expect(lines).toContain('Max Muster;;;2026-03-28 22:00;2026-03-29 00:00;02:00;ja;');
    expect(lines).toContain('Max Muster;;;2026-03-29 00:00;2026-03-29 04:00;03:00;ja;');
    expect(lines).toContain('Summe Gesamt;;;;;05:00;;');
    expect(lines).toContain('Max Muster;Abwesenheit;00:00');
    expect(lines).toContain('Abwesenheit;00:00');
    // Both lists are loaded, although the rows of Max come from his own list alone.
    expect(absences.calls).toEqual(['my c-ex', 'approved c-ex']);
    expect(out.dialogs).toEqual([
      'Export wird geladen...',
      'Abwesenheiten werden geladen...',
      'Export wird erstellt...',
    ]);
  });

  // Both requests fall in the period and differ by company, so the missing March 5 can be due to
  // nothing else.
  it('reads other members from the approved list and drops requests of another company', async () => {
    const absences = new EmptyAbsences({
      approved: [
        request({ userId: 'u-eva', companyId: 'c-ex', start: '2024-03-04', end: '2024-03-04', type: 'sick' }),
        request({
          userId: 'u-eva',
          companyId: 'c-other',
          start: '2024-03-05',
          end: '2024-03-05',
          type: 'sick',
        }),
      ],
    });
    const out = await run(
      { userScope: 'chooseUser', selectedUserIds: new Set(['u-eva']), exportSick: true },
      { absences },
    );
    expect(out.saved[0]!.text.split('\n')[1]).toBe(
      'Eva Ehrlich;Abwesenheit;Krank;2024-03-04 00:00;2024-03-04 00:00;00:00;nein;Krank',
    );
    expect(out.saved[0]!.text).not.toContain('2024-03-05 00:00');
  });

  // The first case fails through the error field and the second through a rejection; the user gets
  // the same message for both, and no file with absences silently missing.
  it.each([
    ['the own list fails for oneself', 'my' as const, {}],
    [
      'the approved list fails for a member',
      'approved' as const,
      { userScope: 'chooseUser' as const, selectedUserIds: new Set(['u-eva']) },
    ],
  ])('aborts when %s', async (_name, fail, settings) => {
    const out = await run({ ...settings, exportVacation: true }, { absences: new EmptyAbsences({ fail }) });
    expect(out.messages).toEqual(['Export abgebrochen: Abwesenheiten konnten nicht geladen werden']);
    expect(out.saved).toEqual([]);
  });

  // Max exports himself, so his absences come from the own list and the rejected approved list
  // does not matter. Any failure of a refresh must therefore be judged by which list the exported
  // users need.
  it('goes on when only a list no row comes from fails', async () => {
    const out = await run({ exportVacation: true }, { absences: new EmptyAbsences({ fail: 'approved' }) });
    expect(out.messages).toEqual([
      'Gespeichert: /home/max/Downloads/timetracking_export_2024-03-01_2024-03-31.csv',
    ]);
  });
});

describe('writing and saving', () => {
  // A saver that returns null and one that throws lead to different messages. A `RangeError` keeps
  // its type name in the text, while a plain `Error` shows its message alone.
  it.each([
    ['no folder took the file', { save: async () => null }, 'Export konnte nicht gespeichert werden.'],
    [
      'the writer fails',
      {
        write: async () => {
          throw new RangeError('Invalid array length');
        },
      },
      'Export fehlgeschlagen: RangeError: Invalid array length',
    ],
    [
      'the saver fails',
      {
        save: async () => {
          throw new Error('disk full');
        },
      },
      'Export fehlgeschlagen: disk full',
    ],
  ])('reports when %s and logs it', async (_name, options, message) => {
    const out = await run({}, options);
    expect(out.messages).toEqual([message]);
    // Every one of these failures leaves exactly one log line, including the null result, where
    // nothing was thrown.
    expect(out.logged).toHaveLength(1);
  });

  it('fails with the message of rows that could not be built, and saves nothing', async () => {
    let released = 0;
    const out = await run(
      {},
      {
        rows: () => ({
          add: () => undefined,
          fail: () => undefined,
          count: () => Promise.reject(new Error('Der Export-Worker ist ausgefallen')),
          write: () => Promise.reject(new Error('never asked')),
          release: () => void released++,
        }),
      },
    );
    expect(out.messages).toEqual(['Export fehlgeschlagen: Der Export-Worker ist ausgefallen']);
    expect(out.logged).toEqual(['Export failed: Der Export-Worker ist ausgefallen']);
    expect(out.saved).toEqual([]);
    // The row builder must be let go exactly once, even though the run ended in an error.
    expect(released).toBe(1);
  });

  // The screen disappears when the first list is requested, and the answer still arrives normally.
  // The run has to notice this after loading and end without a message or a file.
  it('saves nothing and says nothing once the screen has gone while loading', async () => {
    let shown = true;
    const out = await run(
      {},
      {
        mounted: () => shown,
        entries: Object.assign(new TimetrackingEntriesService(), {
          listAnswer(...args: Parameters<TimetrackingEntriesService['listAnswer']>) {
            shown = false;
            // A fresh service does the request, because `listAnswer` on the patched one is this
            // very function and would call itself without end.
            return new TimetrackingEntriesService().listAnswer(...args);
          },
        }),
      },
    );
    expect(out).toMatchObject({ messages: [], saved: [] });
  });
});

describe('absences through the vacation view model', () => {
  // Max's two days and Eva's sick day should appear in the export. The request in "c-plain" and
  // Tom's pending one should not.
  const absencesFixture = () =>
    exportFixture(
      [],
      [],
      [
        standinAbsence('u-max', '2024-03-04', '2024-03-05'),
        standinAbsence('u-max', '2024-03-11', '2024-03-11', { company_id: 'c-plain' }),
        standinAbsence('u-eva', '2024-03-06', '2024-03-06', { type: 'sick' }),
        standinAbsence('u-tom', '2024-03-07', '2024-03-07', { status: 'pending' }),
      ],
    );

  // Here the real view model loads the lists over the server, so the split between own and
  // approved requests is tested from request to file. Max appears in rows from his own list, and
  // his days must not be doubled by the approved one.
  it("takes the manager's own days from the own list and the members' from the approved list", async () => {
    await signIn(absencesFixture());
    const vm = new TimetrackingVacationViewModel();
    const out = await run(
      { userScope: 'allUsers', exportVacation: true, exportSick: true },
      { absences: vm },
    );
    expect(out.saved[0]!.text.split('\n').filter((l) => /;Abwesenheit;(Urlaub|Krank);/.test(l))).toEqual([
      'Max Muster;Abwesenheit;Urlaub;2024-03-04 00:00;2024-03-04 00:00;00:00;nein;Urlaub',
      'Max Muster;Abwesenheit;Urlaub;2024-03-05 00:00;2024-03-05 00:00;00:00;nein;Urlaub',
      'Eva Ehrlich;Abwesenheit;Krank;2024-03-06 00:00;2024-03-06 00:00;00:00;nein;Krank',
    ]);
    const paths = harness.standin.requests
      .map((r) => r.path)
      .filter((p) => p.startsWith('timetracking/vacation'));
    // Three users are exported, yet each list is fetched once, since one answer covers all the
    // users who need it.
    expect(paths).toEqual(['timetracking/vacation/list_my', 'timetracking/vacation/list_approved']);
  });

  // Unlike the run for Max alone, this one includes other members, whose absences come from the
  // approved list, so its failure has to stop the export.
  it('aborts when the approved list fails for a member and saves nothing', async () => {
    await signIn(absencesFixture());
    await harness.fault({
      path: 'timetracking/vacation/list_approved',
      status: 500,
      body: { error: 'kaputt' },
    });
    const vm = new TimetrackingVacationViewModel();
    const out = await run({ userScope: 'allUsers', exportVacation: true }, { absences: vm });
    expect(out.messages).toEqual(['Export abgebrochen: Abwesenheiten konnten nicht geladen werden']);
    expect(out.saved).toEqual([]);
  });
});
