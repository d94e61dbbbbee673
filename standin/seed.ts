/*
 * Builds the fixtures a Store is loaded with, either a full demo data set or an empty one. People,
 * companies, locations and departments are fixed, while the time tracking data is computed from
 * the current Berlin date so that it always looks recent. The parts refer to each other only by
 * ids such as 'u-anna' or 'c-muehle', so an id has to be changed everywhere it appears. The server
 * asks for a new fixture at start and at a reset to the demo data, so the dates are worked out
 * again each time.
 */
import { demoMessenger } from './messenger_seed.ts';
import type { Fixture, StandinUser } from './store.ts';
import { berlinTime, type StandinEntry, type TimetrackingFixture } from './timetracking_store.ts';
import { demoVacation } from './vacation_seed.ts';
import { demoAppointments } from './appointments_seed.ts';
import { demoGpsLocations } from './gps_seed.ts';

/**
 * The module ids appear twice in the fixture: in a company's plugins and in the plugin_ids of its
 * members. Both must use these constants to refer to the same module.
 */
export const TIME_TRACKING_MODULE = '0a3bb4b8-65ce-460c-b052-412330b50ae5';
const PROJECTS_MODULE = 'fd103201-2f3c-45e9-8767-28dbf816b47f';
export const ACCOUNTING_MODULE = 'cc1f5164-c9b4-4f30-b478-17b102b3b435';

/**
 * Shared by all users built with the helper below, so tests can sign in as any of them in the same
 * way.
 */
const DEMO_PASSWORD = 'demo-velmora';

/**
 * Each account comes out verified and active; a test that needs another state has to change the
 * fixture.
 */
const user = (id: string, email: string, first: string, last: string): StandinUser => ({
  id,
  email,
  password: DEMO_PASSWORD,
  first_name: first,
  last_name: last,
  is_verified: true,
  is_active: true,
});

/** The demo data of `npm start` and the end-to-end tests. */
export function demoSeed(): Fixture {
  // Both companies refer to this one array, so changing it in place would show up in both.
  const modules = [
    { id: TIME_TRACKING_MODULE, name: 'Timetracker' },
    { id: PROJECTS_MODULE, name: 'Projects & Tasks' },
    { id: ACCOUNTING_MODULE, name: 'Accounting' },
  ];
  // Anna belongs to both companies, as owner of one and as plain user of the other, which makes
  // her the case for switching companies and roles. A further user needs an entry in users, a
  // place in a company's members and a default company. The spread adds the mail, location and
  // department parts under the keys demoOrganisation returns.
  return {
    users: [
      user('u-anna', 'anna@demo.velmora.test', 'Anna', 'Albrecht'),
      user('u-ben', 'ben@demo.velmora.test', 'Ben', 'Brandt'),
      user('u-cara', 'cara@demo.velmora.test', 'Cara', 'Conrad'),
      user('u-dan', 'dan@demo.velmora.test', 'Dan', 'Dietz'),
      user('u-eva', 'eva@demo.velmora.test', 'Eva', 'Engel'),
    ],
    companies: [
      {
        id: 'c-muehle',
        name: 'Mühlenwerk GmbH',
        email: 'info@muehlenwerk.example',
        phone: '+49 30 1234567',
        address: 'Mühlenweg 3, 10115 Berlin',
        country: 'DE',
        tax_id: '12/345/67890',
        vat_id: 'DE123456789',
        plugins: modules,
        members: [
          { user_id: 'u-anna', role: 'owner', plugin_ids: [TIME_TRACKING_MODULE, ACCOUNTING_MODULE] },
          {
            user_id: 'u-ben',
            role: 'admin',
            plugin_ids: [TIME_TRACKING_MODULE],
            note: 'Schlüssel für Werk Potsdam',
          },
          {
            user_id: 'u-cara',
            role: 'user',
            plugin_ids: [TIME_TRACKING_MODULE, ACCOUNTING_MODULE],
            permissions: ['accounting.invoices.read', 'accounting.invoices.write', 'accounting.offers.read'],
          },
          { user_id: 'u-dan', role: 'user', plugin_ids: [TIME_TRACKING_MODULE] },
        ],
      },
      {
        id: 'c-nordlicht',
        name: 'Nordlicht Design',
        email: 'hallo@nordlicht.example',
        phone: '+49 40 7654321',
        address: 'Hafenstraße 12, 20457 Hamburg',
        country: 'DE',
        tax_id: '',
        vat_id: '',
        plugins: modules,
        members: [
          { user_id: 'u-anna', role: 'user', plugin_ids: [] },
          { user_id: 'u-eva', role: 'owner', plugin_ids: [] },
        ],
      },
    ],
    defaults: {
      'u-anna': 'c-muehle',
      'u-ben': 'c-muehle',
      'u-cara': 'c-muehle',
      'u-dan': 'c-muehle',
      'u-eva': 'c-nordlicht',
    },
    timetracking: demoTimetracking(),
    messenger: demoMessenger(),
    ...demoOrganisation(),
    vacation: demoVacation(),
    appointments: demoAppointments(),
    // Ben is online, Cara online but idle, Dan offline (until they sign in somewhere).
    presence: { scripted: { 'u-ben': { online: true }, 'u-cara': { online: true, afk: true } } },
    gpsLocations: demoGpsLocations(),
  };
}

/** Mühlenwerk's mail server, two locations and two departments. */
function demoOrganisation(): Pick<Fixture, 'emailSettings' | 'locations' | 'departments'> {
  // Fills in what the demo locations have in common, including the company, so this helper serves
  // c-muehle only.
  const location = (id: string, name: string, address: string, postalCode: string, city: string) => ({
    id,
    company_id: 'c-muehle',
    name,
    address,
    postal_code: postalCode,
    city,
    country_id: 276,
    phone: null,
    email: null,
    note: null,
    active: true,
    version: 1,
  });
  // Mail settings are keyed by company id, while locations and departments carry the company id in
  // each row. A department's location_id must name one of the locations here, and its user_ids
  // should be members of the same company in demoSeed.
  return {
    emailSettings: {
      'c-muehle': {
        enabled: true,
        from_email: 'rechnung@muehlenwerk.example',
        from_name: 'Mühlenwerk Buchhaltung',
        smtp_host: 'smtp.muehlenwerk.example',
        smtp_port: 587,
        smtp_username: 'rechnung@muehlenwerk.example',
        smtp_security: 'starttls',
        smtp_password: 'demo-smtp-secret',
      },
    },
    locations: [
      location('loc-berlin', 'Zentrale Berlin', 'Mühlenweg 3', '10115', 'Berlin'),
      location('loc-potsdam', 'Werk Potsdam', 'Am Kanal 8', '14467', 'Potsdam'),
    ],
    departments: [
      {
        id: 'dep-verwaltung',
        company_id: 'c-muehle',
        location_id: 'loc-berlin',
        name: 'Verwaltung',
        user_ids: ['u-anna', 'u-ben'],
        version: 1,
      },
      {
        id: 'dep-produktion',
        company_id: 'c-muehle',
        location_id: 'loc-potsdam',
        name: 'Produktion',
        user_ids: ['u-cara', 'u-dan'],
        version: 1,
      },
    ],
  };
}

/**
 * Holds just the three basic parts; the others, such as timetracking and vacation, are left out of
 * the fixture.
 */
export function emptySeed(): Fixture {
  return { users: [], companies: [], defaults: {} };
}

/**
 * The time zone decides which month the demo data lands in: at 23:30 UTC on 31 January it is
 * already 1 February in Berlin. The parts are read by their type, so the order in which this
 * locale writes them has no effect.
 */
const BERLIN_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/**
 * Projects, tasks and entries a new user can try at once, placed in the current month (Berlin):
 * Anna's bookings of the last days (one over midnight, three that overlap, one from an appointment),
 * Ben punched in since the morning, and the month before last closed with one of Anna's entries in it.
 */
function demoTimetracking(now = new Date()): TimetrackingFixture {
  const parts = BERLIN_DAY.formatToParts(now);
  // Picks one number out of the formatted parts by type, with 1 as the fallback should a part be
  // missing.
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 1);
  const [year, month, today] = [part('year'), part('month'), part('day')];
  // Turns a day and time of the current Berlin month into an ISO string; year and month are fixed
  // by the closure, so callers give only the day.
  const at = (day: number, hour: number, minute = 0) =>
    berlinTime(year, month, day, hour, minute).toISOString();
  // Two days ago and yesterday, held within the current month. On the 15th they are 13 and 14; on
  // the 1st and 2nd both become 1, and the entries planned for separate days then share one.
  const [d1, d2] = [Math.max(1, today - 2), Math.max(1, today - 1)];
  // Goes back two months. month counts from 1 and Date.UTC from 0, hence the 3: in March, index 0
  // is January; in February, index -1 rolls back to December of the year before. Using day 1 keeps
  // short months from shifting the result.
  const closed = new Date(Date.UTC(year, month - 3, 1));
  // Adds 1 to get back to months counted from 1, the form berlinTime and closed_months are given
  // here.
  const [closedYear, closedMonth] = [closed.getUTCFullYear(), closed.getUTCMonth() + 1];

  // Entries carry the project and task name next to the id, so these names must match the projects
  // and tasks lists returned below. The keys also type the arguments of entry, which turns a
  // mistyped id into a compile error.
  const project = { 'p-zentrale': 'Zentrale', 'p-aussen': 'außendienst', 'p-oeffnung': 'Öffnung' } as const;
  const task = { 't-buchhaltung': 'Buchhaltung', 't-einkauf': 'Einkauf', 't-kunde': 'Kundentermin' } as const;
  // Defaults to a billable entry of Anna's in c-muehle. Without a project or task, both id and
  // name are null. extra is spread last and so wins over the defaults.
  const entry = (
    id: string,
    start: string,
    end: string,
    description: string,
    p?: keyof typeof project,
    t?: keyof typeof task,
    extra: Partial<StandinEntry> = {},
  ): StandinEntry => ({
    id,
    company_id: 'c-muehle',
    user_id: 'u-anna',
    start,
    end,
    company_project_id: p ?? null,
    company_project: p ? project[p] : null,
    company_task_id: t ?? null,
    company_task: t ? task[t] : null,
    description,
    billable: true,
    source_appointment_id: null,
    ...extra,
  });
  // The earlier of 08:00 and half an hour ago, so the running entry never starts in the future. At
  // 14:00 it is 08:00; at 07:10 it is 06:40. Just after midnight it falls on the day before.
  const benStart = Math.min(berlinTime(year, month, today, 8).getTime(), now.getTime() - 30 * 60_000);

  // On d2 the visit from 9 to 12 encloses both the call from 9:30 to 10 and the team meeting from
  // 10:30 to 11, which gives the overlap. Entries of Cara and Ben reuse entry and replace user_id
  // after the spread; Ben's end is set to null there too, since he is still punched in. The closed
  // month holds one entry, on its 10th.
  return {
    projects: [
      { id: 'p-zentrale', company_id: 'c-muehle', name: 'Zentrale' },
      { id: 'p-aussen', company_id: 'c-muehle', name: 'außendienst' },
      { id: 'p-oeffnung', company_id: 'c-muehle', name: 'Öffnung' },
      { id: 'p-website', company_id: 'c-nordlicht', name: 'Website' },
    ],
    tasks: [
      { id: 't-buchhaltung', project_id: 'p-zentrale', name: 'Buchhaltung' },
      { id: 't-einkauf', project_id: 'p-zentrale', name: 'Einkauf' },
      { id: 't-kunde', project_id: 'p-aussen', name: 'Kundentermin' },
      { id: 't-layout', project_id: 'p-website', name: 'Layout' },
    ],
    entries: [
      entry('e-anna-night', at(d1, 22), at(d1 + 1, 2), 'Inventur über Nacht', 'p-zentrale', 't-buchhaltung'),
      entry('e-anna-visit', at(d2, 9), at(d2, 12), 'Kundenbesuch Schneider', 'p-aussen', 't-kunde'),
      entry('e-anna-call', at(d2, 9, 30), at(d2, 10), 'Telefonat Lieferant', 'p-zentrale', 't-einkauf'),
      entry('e-anna-team', at(d2, 10, 30), at(d2, 11), 'Teambesprechung', undefined, undefined, {
        billable: false,
      }),
      entry('e-anna-service', at(today, 7), at(today, 8, 30), 'Wartung Mühle 3', 'p-aussen', 't-kunde', {
        source_appointment_id: 'a-demo-service',
      }),
      entry(
        'e-anna-closed',
        berlinTime(closedYear, closedMonth, 10, 8).toISOString(),
        berlinTime(closedYear, closedMonth, 10, 16).toISOString(),
        'Jahresplanung',
        'p-zentrale',
      ),
      // Cara's day, for a manager choosing her calendar.
      {
        ...entry('e-cara-lager', at(today, 8), at(today, 12), 'Lager aufräumen', 'p-zentrale'),
        user_id: 'u-cara',
      },
      {
        ...entry(
          'e-cara-kunde',
          at(today, 13),
          at(today, 15, 30),
          'Kundentermin Meyer',
          'p-aussen',
          't-kunde',
        ),
        user_id: 'u-cara',
      },
      {
        ...entry('e-ben-running', new Date(benStart).toISOString(), '', 'Lieferung annehmen', 'p-oeffnung'),
        user_id: 'u-ben',
        end: null,
      },
    ],
    closing_settings: { 'c-muehle': { mode: 'manual', auto_day: null, auto_hour: null, auto_minute: null } },
    closed_months: [
      {
        company_id: 'c-muehle',
        year: closedYear,
        month: closedMonth,
        closed_at: berlinTime(closedYear, closedMonth + 1, 3, 9).toISOString(),
        closed_by: 'u-anna',
        note: 'Abgerechnet',
      },
    ],
  };
}
