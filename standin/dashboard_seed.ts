// The demo data with a crowd of colleagues in Mühlenwerk, for the dashboard's benchmark and for
// trying the members tile with a long list: load it with POST /__standin/reset and this as body.
import { demoSeed } from './seed.ts';
import type { Fixture } from './store.ts';

const FIRST = ['Jonas', 'Lea', 'Finn', 'Mia', 'Paul', 'Emma', 'Noah', 'Lina', 'Elias', 'Ida', 'Özge', 'Zoe'];
const LAST = ['Weber', 'Krause', 'Hahn', 'Vogel', 'Schulz', 'Lange', 'Roth', 'Fuchs', 'Zander', 'Öztürk'];

/** Mühlenwerk with `count` more colleagues (ids "u-col-<n>"), every tenth an admin. */
export function crowdedSeed(count = 200): Fixture {
  const seed = demoSeed();
  const password = seed.users[0]?.password ?? '';
  const company = seed.companies.find((c) => c.id === 'c-muehle');
  const timeTracking = company?.plugins[0]?.id;
  for (let i = 0; i < count; i++) {
    const id = `u-col-${i}`;
    const first = FIRST[i % FIRST.length] ?? 'Kim';
    const last = `${LAST[Math.floor(i / FIRST.length) % LAST.length] ?? 'Berg'} ${i}`;
    seed.users.push({
      id,
      email: `col${i}@demo.velmora.test`,
      password,
      first_name: first,
      last_name: last,
      is_verified: true,
      is_active: true,
    });
    company?.members.push({
      user_id: id,
      role: i % 10 === 0 ? 'admin' : 'user',
      plugin_ids: timeTracking ? [timeTracking] : [],
    });
  }
  return seed;
}
