import type { Fixture, StandinUser } from './store.ts';
import { demoVacation } from './vacation_seed.ts';

export const TIME_TRACKING_MODULE = '0a3bb4b8-65ce-460c-b052-412330b50ae5';
export const PROJECTS_MODULE = 'fd103201-2f3c-45e9-8767-28dbf816b47f';
export const ACCOUNTING_MODULE = 'cc1f5164-c9b4-4f30-b478-17b102b3b435';

export const DEMO_PASSWORD = 'demo-velmora';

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
  const modules = [
    { id: TIME_TRACKING_MODULE, name: 'Timetracker' },
    { id: PROJECTS_MODULE, name: 'Projects & Tasks' },
    { id: ACCOUNTING_MODULE, name: 'Accounting' },
  ];
  return {
    users: [
      user('u-anna', 'anna@demo.velmora.test', 'Anna', 'Albrecht'),
      user('u-ben', 'ben@demo.velmora.test', 'Ben', 'Brandt'),
      user('u-cara', 'cara@demo.velmora.test', 'Cara', 'Conrad'),
      user('u-dan', 'dan@demo.velmora.test', 'Dan', 'Dietz'),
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
          { user_id: 'u-ben', role: 'admin', plugin_ids: [TIME_TRACKING_MODULE] },
          { user_id: 'u-cara', role: 'user', plugin_ids: [TIME_TRACKING_MODULE] },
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
        members: [{ user_id: 'u-anna', role: 'user', plugin_ids: [] }],
      },
    ],
    defaults: { 'u-anna': 'c-muehle', 'u-ben': 'c-muehle', 'u-cara': 'c-muehle', 'u-dan': 'c-muehle' },
    vacation: demoVacation(),
  };
}

export function emptySeed(): Fixture {
  return { users: [], companies: [], defaults: {} };
}
