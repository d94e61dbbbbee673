/*
 * Checks how the record classes read JSON and write it back, mostly from tables of rows. Each row
 * holds a title and a function, so nothing is read until its test runs, and a failing read affects
 * only that test. JSON text passes through `parseJson` into a `fromJson`, and the outcome is
 * compared with an expected value, expected to throw, or written with `toJson` and `encodeJson`
 * and compared as exact text. Two single tests at the end cover a nested record and the copying of
 * an appointment, which do not fit the row shapes.
 */
import { describe, expect, it } from 'vitest';
import {
  VacationAllowance,
  VacationCancellationRequest,
  VacationMember,
  VacationRequest,
  VacationRequestStatus,
  VacationRequestType,
} from './absence.ts';
import { Company, CompanyRole, Plugin, User, UserPluginConfig, UserPreferences } from './account.ts';
import { TimeTrackingAppointment } from './appointment.ts';
import { isUtc, localDate } from './date_time.ts';
import { TimeTrackingGpsLocation } from './gps_location.ts';
import { encodeJson, parseJson } from './json.ts';
import { CompanyDepartment, CompanyLocation, TimetrackingDepartment } from './organisation.ts';
import { type JsonMap, readRecordList } from './reading_rules.ts';

/**
 * Uses the project's own parser because the rules tell 49 from 49.0: it yields a `JsonReal` for
 * the second, where `JSON.parse` would give the same number for both. The cast checks nothing, so
 * the text passed in has to be a JSON object.
 */
const json = (text: string) => parseJson(text) as JsonMap;
/**
 * Computed because an allowance year written as a real (2025.0) is expected to give the current
 * year, which no fixed number could match for long. It is the local calendar year, taken once when
 * the module loads.
 */
const thisYear = new Date().getFullYear();
/**
 * Supplies the valid start and end an appointment cannot be read without, so a row shows just the
 * field it is about. `extra` is pasted in directly before the closing brace: it must be empty or
 * begin with a comma, as in `,"status":"Canceled"`, or the text is no longer valid JSON.
 */
const appointment = (extra: string) =>
  TimeTrackingAppointment.fromJson(
    json(`{"start":"2025-03-01T08:00:00Z","end":"2025-03-01T09:00:00Z"${extra}}`),
  );

// Each row: what is read, the value it gives, and what that value must be.
const readCases: Array<[string, () => unknown, unknown]> = [
  ['is_default absent is unset', () => Company.fromJson(json('{}')).isDefault, undefined],
  ['is_default null is false', () => Company.fromJson(json('{"is_default":null}')).isDefault, false],
  [
    'is_default "true" (text) is false',
    () => Company.fromJson(json('{"is_default":"true"}')).isDefault,
    false,
  ],
  [
    'company_role " Admin " is admin',
    () => Company.fromJson(json('{"company_role":" Admin "}')).companyRole,
    'admin',
  ],
  ['an unknown role is none', () => CompanyRole.fromString('boss'), undefined],
  [
    'numeric user_id of a plugin config is its digits',
    () => UserPluginConfig.fromJson(json('{"id_users":42}')).userId,
    '42',
  ],
  [
    'numeric user_id of preferences is its digits',
    () => UserPreferences.fromJson(json('{"user_id":7}')).userId,
    '7',
  ],
  [
    'preferences without user id and with array prefs',
    () => {
      // Reads once and keeps the record, so that both results in the row come from the same read.
      // The input has no user id and an array where a map belongs; neither may fail the read.
      const p = UserPreferences.fromJson(json('{"prefs":[1]}'));
      // Compared as a pair with ['', {}]: the missing id becomes an empty string, and the array is
      // replaced by an empty map instead of being carried over.
      return [p.userId, p.prefs];
    },
    ['', {}],
  ],
  [
    'plugin_configs skip non-objects',
    () => User.fromJson(json('{"plugin_configs":[{"id":"a"},3]}')).pluginConfigs?.length,
    1,
  ],
  [
    'onboarding_completed_at empty is unset',
    () => User.fromJson(json('{"onboarding_completed_at":""}')).onboardingCompletedAt,
    undefined,
  ],
  [
    'onboarding_completed_at no date is unset',
    () => User.fromJson(json('{"onboarding_completed_at":"soon"}')).onboardingCompletedAt,
    undefined,
  ],
  [
    'onboarding_completed_at ISO is that instant',
    () =>
      User.fromJson(
        json('{"onboarding_completed_at":"2025-01-02T03:04:05+01:00"}'),
      ).onboardingCompletedAt?.toISOString(),
    '2025-01-02T02:04:05.000Z',
  ],
  [
    'permission map: only JSON true is true',
    () =>
      Plugin.fromJson(json('{"id":"p","name":"P","permissions":{"read":true,"write":"true"}}')).permissionMap,
    { read: true, write: false },
  ],
  [
    'permission list',
    () =>
      Plugin.fromJson(
        json('{"id":"p","name":"P","permissions":[{"permission_id":"1","permission_key":"k"}]}'),
      ).permissions?.[0]?.permissionKey,
    'k',
  ],
  [
    'type Sonderurlaub is specialLeave',
    () => VacationRequest.fromJson(json('{"type":"Sonderurlaub"}')).type,
    'specialLeave',
  ],
  ['type krankmeldung is sick', () => VacationRequestType.fromString('krankmeldung'), 'sick'],
  [
    'an unknown type word reads as vacation',
    () => VacationRequest.fromJson(json('{"type":"holiday"}')).type,
    'vacation',
  ],
  ['type with enumeration prefix', () => VacationRequestType.fromString('VacationRequestType.sick'), 'sick'],
  [
    'status sentence with the word denied is rejected',
    () => VacationRequest.fromJson(json('{"status":"request was denied by HR"}')).status,
    'rejected',
  ],
  [
    'status where denied is part of a word is pending',
    () => VacationRequest.fromJson(json('{"status":"undenied"}')).status,
    'pending',
  ],
  [
    'status canceled with prefix',
    () => VacationRequestStatus.fromString(' VacationRequestStatus.Canceled '),
    'cancelled',
  ],
  [
    'start_date absent is 1 January 1970',
    () => VacationRequest.fromJson(json('{}')).startDate,
    localDate(1970, 1, 1),
  ],
  [
    'start_date with offset uses the UTC date',
    () => VacationRequest.fromJson(json('{"start_date":"2025-03-01T23:30:00-02:00"}')).startDate,
    localDate(2025, 3, 2),
  ],
  [
    'company id from a numeric id_companies',
    () => VacationRequest.fromJson(json('{"id_companies":12}')).companyId,
    '12',
  ],
  ...[
    ['1', true],
    ['"1"', true],
    ['"YES"', true],
    ['true', true],
    ['0', false],
    ['"no"', false],
    ['""', false],
  ].map(
    ([v, expected]) =>
      [
        `cancellation_pending ${String(v)}`,
        () => VacationRequest.fromJson(json(`{"cancellation_pending":${String(v)}}`)).cancellationPending,
        expected,
      ] as [string, () => unknown, unknown],
  ),
  [
    'allowance year 2025.0 is the current year',
    () => VacationAllowance.fromJson(json('{"year":2025.0}')).year,
    thisYear,
  ],
  ['allowance year "2024" is 2024', () => VacationAllowance.fromJson(json('{"year":" 2024 "}')).year, 2024],
  ['allowance year 2024 is 2024', () => VacationAllowance.fromJson(json('{"year":2024}')).year, 2024],
  [
    'allowance days with a decimal comma',
    () => VacationAllowance.fromJson(json('{"allowance_days":"27,5"}')).allowanceDays,
    27.5,
  ],
  [
    'allowance days empty text is unset',
    () => VacationAllowance.fromJson(json('{"allowance_days":""}')).allowanceDays,
    undefined,
  ],
  ['allowance blank id is unset', () => VacationAllowance.fromJson(json('{"id":"  "}')).id, undefined],
  ...[
    ['4', 5],
    ['9', 7],
    ['"6"', 6],
    ['"abc"', 5],
    ['6.9', 6],
    ['null', 5],
  ].map(
    ([v, expected]) =>
      [
        `workdays_per_week ${String(v)}`,
        () => VacationMember.fromJson(json(`{"workdays_per_week":${String(v)}}`)).workdaysPerWeek,
        expected,
      ] as [string, () => unknown, unknown],
  ),
  ['member year real is its integer part', () => VacationMember.fromJson(json('{"year":2024.9}')).year, 2024],
  [
    'member display name falls back to e-mail',
    () => VacationMember.fromJson(json('{"firstname":" ","lastname":"","email":"a@b"}')).displayName,
    'a@b',
  ],
  [
    'cancellation status cancelled is pending',
    () => VacationCancellationRequest.fromJson(json('{"status":"cancelled"}')).status,
    'pending',
  ],
  ['location_required 1', () => appointment(',"location_required":1').locationRequired, true],
  ['location_required "1"', () => appointment(',"location_required":"1"').locationRequired, true],
  [
    'location_required "true" (text)',
    () => appointment(',"location_required":"true"').locationRequired,
    false,
  ],
  [
    'status as enumeration text',
    () => appointment(',"status":"TimeTrackingAppointmentStatus.booked"').status,
    'booked',
  ],
  ['status Canceled', () => appointment(',"status":"Canceled"').status, 'cancelled'],
  ['status empty is planned', () => appointment(',"status":""').status, 'planned'],
  ['created_at absent is now in UTC', () => isUtc(appointment('').createdAt), true],
  [
    'radius 150.7 is 150',
    () =>
      TimeTrackingGpsLocation.fromJson(
        json('{"id":"g","company_id":"c","latitude":1,"longitude":2,"radius_m":150.7}'),
      ).radiusM,
    150,
  ],
  [
    'place without active is active',
    () =>
      TimeTrackingGpsLocation.fromJson(
        json('{"id":"g","company_id":"c","latitude":1,"longitude":2,"radius_m":1}'),
      ).active,
    true,
  ],
  [
    'user_ids array trimmed without empties',
    () => TimetrackingDepartment.fromJson(json('{"user_ids":[" a ","",null,"b"]}')).userIds,
    ['a', 'b'],
  ],
  [
    'user_ids database array',
    () => TimetrackingDepartment.fromJson(json('{"user_ids":"{\\"a\\",\\"b\\"}"}')).userIds,
    ['a', 'b'],
  ],
  ['user_ids empty braces', () => CompanyDepartment.fromJson(json('{"user_ids":"{}"}')).userIds, []],
  ['user_ids without braces', () => CompanyDepartment.fromJson(json('{"user_ids":"a,b"}')).userIds, []],
  [
    'location_id kept untrimmed by time tracking',
    () => TimetrackingDepartment.fromJson(json('{"location_id":" l1 "}')).locationId,
    ' l1 ',
  ],
  [
    'location_id trimmed by administration',
    () => CompanyDepartment.fromJson(json('{"location_id":" l1 "}')).locationId,
    'l1',
  ],
  [
    'blank location_id is none',
    () => CompanyDepartment.fromJson(json('{"location_id":"  "}')).locationId,
    undefined,
  ],
  ...[
    ['"3"', 3],
    ['2.9', 2],
    ['"3a"', 1],
    ['null', 1],
  ].map(
    ([v, expected]) =>
      [
        `version ${String(v)}`,
        () => CompanyDepartment.fromJson(json(`{"version":${String(v)}}`)).version,
        expected,
      ] as [string, () => unknown, unknown],
  ),
  ['country_id text of digits', () => CompanyLocation.fromJson(json('{"country_id":"49"}')).countryId, 49],
  [
    'country_id text of letters',
    () => CompanyLocation.fromJson(json('{"country_id":"de"}')).countryId,
    undefined,
  ],
  ['active "TRUE"', () => CompanyLocation.fromJson(json('{"active":"TRUE"}')).active, true],
  ['active "1"', () => CompanyLocation.fromJson(json('{"active":"1"}')).active, false],
];

// Each row: a reader that must fail on the JSON text.
const failCases: Array<[string, () => unknown]> = [
  [
    'a numeric company_id fails the whole list',
    () => readRecordList(parseJson('[{"company_id":"a"},{"company_id":5}]'), Company.fromJson),
  ],
  ['a bad member fails its company', () => Company.fromJson(json('{"member":[{"email":true}]}'))],
  ['a real country_id fails', () => Company.fromJson(json('{"country_id":49.0}'))],
  ['a number among plugins fails the user', () => User.fromJson(json('{"plugins":[1]}'))],
  ['a plugin without name fails', () => Plugin.fromJson(json('{"id":"p"}'))],
  ['a start_date that is no date fails', () => VacationRequest.fromJson(json('{"start_date":"tomorrow"}'))],
  ['allowance days of letters fail', () => VacationAllowance.fromJson(json('{"allowance_days":"many"}'))],
  ['a member year as text fails', () => VacationMember.fromJson(json('{"year":"2025"}'))],
  [
    'a member real with a decimal comma fails',
    () => VacationMember.fromJson(json('{"monthly_work_hours":"160,5"}')),
  ],
  [
    'a cancellation with a text request fails',
    () => VacationCancellationRequest.fromJson(json('{"request":"x"}')),
  ],
  [
    'an appointment without end fails',
    () => TimeTrackingAppointment.fromJson(json('{"start":"2025-03-01T08:00:00Z"}')),
  ],
  [
    'an appointment with a numeric start fails',
    () => TimeTrackingAppointment.fromJson(json('{"start":1,"end":"2025-03-01T09:00:00Z"}')),
  ],
  [
    'a place with a latitude text fails',
    () =>
      TimeTrackingGpsLocation.fromJson(
        json('{"id":"g","company_id":"c","latitude":"48","longitude":2,"radius_m":1}'),
      ),
  ],
  [
    'a place with active "false" (text) fails',
    () =>
      TimeTrackingGpsLocation.fromJson(
        json('{"id":"g","company_id":"c","latitude":1,"longitude":2,"radius_m":1,"active":"false"}'),
      ),
  ],
];

// Tolerance differs from record to record, so a rule seen in one row must not be assumed for
// another class. The text "TRUE" makes a company location active, for example, while the text
// "false" under the same key makes a GPS place fail. When a reader changes its rule, its row
// belongs in the other table if it moves between giving a value and throwing.
describe('readers', () => {
  // Vitest spreads each row over the parameters and puts its first entry into the title through
  // `%s`. Some rows show limits: `workdays_per_week` of 4 gives 5, 9 gives 7, and 6.9 gives 6. For
  // a department's version, 2.9 is cut to 2, whereas "3a" is no decimal integer and falls back to
  // 1.
  it.each(readCases)('%s', (_name, read, expected) => {
    // `toEqual` compares by content, which the rows with lists, maps and dates need, since each
    // read builds new objects. At the top level it still tells undefined from null and false, so
    // "unset" and "false" remain different results: an absent `is_default` must give undefined, a
    // null one false.
    expect(read()).toEqual(expected);
  });

  // Covers values of the wrong kind, missing required fields and unparsable text. In the list row
  // the first entry is valid, but the second has the number 5 as its `company_id`; its read throws
  // inside the `map` of `readRecordList`, so the caller gets no partial list.
  it.each(failCases)('%s', (_name, read) => {
    // `read` is passed without being called, because `expect` has to call it to catch the error;
    // `read()` would throw before the check began. Any error satisfies this check, so the rows fix
    // that a read fails, not which error class or message it gives.
    expect(read).toThrow();
  });
});

// Each row: a record read from JSON text, and the exact JSON text its writer gives.
const writeCases: Array<[string, () => { toJson(): JsonMap }, string]> = [
  [
    'Company: set keys only, plugins before member',
    () =>
      Company.fromJson(
        json(
          '{"member":[{"id":"u"}],"plugins":[{"id":"p","name":"P"}],"company_role":"OWNER","country_id":49,"is_default":true,"company_id":"c"}',
        ),
      ),
    '{"company_id":"c","is_default":true,"country_id":49,"company_role":"owner","plugins":[{"id":"p","name":"P"}],"member":[{"id":"u"}]}',
  ],
  [
    'User: no verified/active, empty lists left out',
    () =>
      User.fromJson(
        json(
          '{"preferences":{"id_users":"u"},"plugin_configs":[],"onboarding_completed_at":"2025-01-02T03:04:05Z","onboarding_completed":1,"plugins":[],"company_role":"user","note":"n","verified":true,"active":false,"token":"t","id":"u"}',
        ),
      ),
    '{"id":"u","token":"t","note":"n","company_role":"user","onboarding_completed":false,"onboarding_completed_at":"2025-01-02T03:04:05.000Z","preferences":{"user_id":"u","prefs":{},"last_state":{}}}',
  ],
  [
    'Plugin: the map wins over the list',
    () => Plugin.fromJson(json('{"permissions":{"a":true},"name":"P","id":"p"}')),
    '{"id":"p","name":"P","permissions":{"a":true}}',
  ],
  [
    'UserPluginConfig',
    () =>
      UserPluginConfig.fromJson(
        json('{"created_at":"2025-01-01T00:00:00Z","is_configured":true,"plugin_id":"p","id":1}'),
      ),
    '{"id":"1","plugin_id":"p","is_configured":true,"created_at":"2025-01-01T00:00:00.000Z"}',
  ],
  [
    'VacationRequest: four nulls, user fields only when set',
    () =>
      VacationRequest.fromJson(
        json(
          '{"user_firstname":"A","cancellation_pending":"y","updated_at":"2025-01-02T10:00:00","created_at":"2025-01-01T10:00:00Z","status":"approved","type":"specialLeave","end_date":"2025-03-02","start_date":"2025-03-01","created_by":"m","user_id":"u","company_id":"c","id":"r"}',
        ),
      ),
    '{"id":"r","company_id":"c","user_id":"u","created_by":"m","start_date":"2025-03-01","end_date":"2025-03-02","type":"specialLeave","status":"approved","reason":null,"decision_by":null,"decision_at":null,"decision_note":null,"created_at":"2025-01-01T10:00:00.000Z","updated_at":"2025-01-02T10:00:00.000","cancellation_pending":true,"user_firstname":"A"}',
  ],
  [
    'VacationAllowance: id and days null, a real stays a real',
    () => VacationAllowance.fromJson(json('{"user_email":"e","year":2024,"user_id":"u","company_id":"c"}')),
    '{"id":null,"company_id":"c","user_id":"u","year":2024,"allowance_days":null,"user_email":"e"}',
  ],
  [
    'VacationAllowance with days',
    () => VacationAllowance.fromJson(json('{"allowance_days":30,"year":2024,"id":"a"}')),
    '{"id":"a","company_id":"","user_id":"","year":2024,"allowance_days":30.0}',
  ],
  [
    'VacationMember',
    () =>
      VacationMember.fromJson(
        json('{"year":2025,"monthly_work_hours":"160.5","company_role":"boss","user_id":"u"}'),
      ),
    '{"user_id":"u","email":"","firstname":"","lastname":"","company_role":"user","allowance_days":null,"year":2025,"monthly_work_hours":160.5,"workdays_per_week":5}',
  ],
  [
    'TimeTrackingAppointment: unset optionals and a false flag leave no key',
    () =>
      TimeTrackingAppointment.fromJson(
        json(
          '{"updated_at":"2025-03-01T07:00:00","created_at":"2025-03-01T07:00:00Z","end":"2025-03-01T09:00:00","start":"2025-03-01T08:00:00","title":"T","user_id":"u","company_id":"c","id":"a","location_required":false}',
        ),
      ),
    '{"id":"a","company_id":"c","user_id":"u","created_by":"","start":"2025-03-01T08:00:00.000","end":"2025-03-01T09:00:00.000","title":"T","status":"planned","created_at":"2025-03-01T07:00:00.000Z","updated_at":"2025-03-01T07:00:00.000"}',
  ],
  [
    'TimeTrackingGpsLocation: coordinates as reals, radius as integer',
    () =>
      TimeTrackingGpsLocation.fromJson(
        json('{"radius_m":100.0,"longitude":13,"latitude":52.5,"company_id":"c","id":"g"}'),
      ),
    '{"id":"g","company_id":"c","name":"","latitude":52.5,"longitude":13.0,"radius_m":100,"active":true}',
  ],
  [
    'TimetrackingDepartment: every key, unset as null',
    () => TimetrackingDepartment.fromJson(json('{"user_ids":"{a}","name":"D"}')),
    '{"id":"","company_id":"","location_id":null,"location_name":null,"name":"D","user_ids":["a"],"version":1}',
  ],
  [
    'CompanyDepartment',
    () => CompanyDepartment.fromJson(json('{"location_id":"l","id":"d"}')),
    '{"id":"d","company_id":"","location_id":"l","name":"","user_ids":[],"version":1}',
  ],
  [
    'CompanyLocation',
    () => CompanyLocation.fromJson(json('{"city":"Berlin","id":"l"}')),
    '{"id":"l","company_id":"","name":"","address":null,"postal_code":null,"city":"Berlin","country_id":null,"phone":null,"email":null,"note":null,"active":true,"version":1}',
  ],
];

// Each row lists its input keys in a different order from the expected text, so a match shows that
// the order comes from the writer and not from the input. The rows also fix how each class treats
// unset fields: the organisation records write null, whereas an unset optional of an appointment
// leaves no key at all.
describe('writers', () => {
  // The row's function returns the record itself, typed by nothing more than its `toJson`, so one
  // table can hold all the record classes.
  it.each(writeCases)('%s', (_name, read, expected) => {
    // Comparing text is stricter than comparing maps: it also catches a changed key order, a null
    // in place of a left-out key, and a lost fraction. `encodeJson` matters for the last:
    // allowance days read from 30 must be written as 30.0 and a longitude of 13 as 13.0, while the
    // year stays 2024. Example: a company department read from just an id and a location id is
    // written with empty company id and name, an empty user list and version 1.
    expect(encodeJson(read().toJson())).toBe(expected);
  });

  // Kept out of the table because the input has no `request`, yet the writer must still give one.
  // Picking out single values avoids spelling out the whole default request as text.
  it('writes a cancellation request with its nested request', () => {
    // Gives three keys and leaves the rest to the reader's defaults. The chain ends in `toJson`,
    // so the checks below look at the written map and not at the record.
    const written = VacationCancellationRequest.fromJson(
      json('{"requested_at":"2025-01-01T00:00:00Z","status":"denied","id":"x"}'),
    ).toJson();
    // `Object.keys` returns these names in the order they were inserted, so the comparison fixes
    // both which keys exist and their sequence. The decision keys must appear although the input
    // lacks them. A key added, removed or moved in the writer has to be changed here as well.
    expect(Object.keys(written)).toEqual([
      'id',
      'company_id',
      'request_id',
      'requested_by',
      'requested_at',
      'status',
      'decided_by',
      'decided_at',
      'decision_note',
      'request',
    ]);
    // The input said "denied": the reader maps it to the status it knows, and the writer gives
    // that status, not the original word.
    expect(written.status).toBe('rejected');
    // The cast is needed because map values are typed `unknown`. With no start date to read, the
    // nested request falls back to 1 January 1970, and it is written as a bare date without a
    // time.
    expect((written.request as JsonMap).start_date).toBe('1970-01-01');
  });

  // Guards against a field being forgotten in `copyWith`: a field that is set on the original but
  // not carried over makes the last comparison fail.
  it('keeps an appointment unchanged but for the copied fields', () => {
    // The title and creation time are set so that the copy has more than the required fields to
    // carry over.
    const a = appointment(',"title":"T","created_at":"2025-01-01T00:00:00Z"');
    // Months count from 0 in this constructor, so this is 1 March 2025, 10:00 local time. In a
    // zone two hours ahead of UTC that is the same instant as the original start of 08:00Z, which
    // is why the check below goes by identity.
    const start = new Date(2025, 2, 1, 10);
    const b = a.copyWith({ start });
    // `toBe` demands the very same object, so `copyWith` must store the given date without cloning
    // it. Changing that date afterwards would therefore change the copy too.
    expect(b.start).toBe(start);
    // Puts the original start back so that any remaining difference is an unwanted one; it has to
    // come after the spread, or the copy's own start would win. Spreading both sides compares
    // their fields as plain objects. `toEqual` ignores keys whose value is undefined, so it makes
    // no difference whether an unset optional is present as a key.
    expect({ ...b, start: a.start }).toEqual({ ...a });
  });
});
