// The time-tracking tabs and sub-tabs by their canonical slugs, with the German and English words
// that links and old bookmarks use for them.

export type TimetrackingCategory =
  'bookings' | 'appointments' | 'locations' | 'shift-planning' | 'vacation-planning' | 'administration';

const CATEGORY_WORDS: ReadonlyArray<readonly [TimetrackingCategory, readonly string[]]> = [
  ['bookings', ['bookings', 'booking', 'buchungen', 'buchung']],
  ['appointments', ['appointments', 'appointment', 'termine', 'termin']],
  ['locations', ['locations', 'location', 'standorte', 'standort']],
  ['shift-planning', ['shift-planning', 'shiftplanning', 'shifts', 'schichtplanung', 'schichten']],
  ['vacation-planning', ['vacation-planning', 'vacationplanning', 'vacation', 'urlaubsplanung', 'urlaub']],
  ['administration', ['administration', 'admin', 'verwaltung']],
];

/** Sub-tabs per tab; the first entry is also the fallback for any other word. */
const SUB_WORDS: Partial<Record<TimetrackingCategory, ReadonlyArray<readonly [string, readonly string[]]>>> =
  {
    'vacation-planning': [
      ['requests', ['requests', 'request', 'antraege', 'anträge']],
      ['sick', ['sick', 'sick_leave', 'illness', 'krank', 'krankmeldung']],
      ['manage', ['manage']],
    ],
    administration: [
      ['members', ['members', 'member', 'mitglieder']],
      ['departments', ['departments', 'department', 'abteilungen']],
      ['locations', ['locations', 'location', 'standorte', 'standort']],
      ['closing', ['closing', 'close', 'abschluss', 'monatsabschluss', 'month-closing', 'monthly-closing']],
    ],
  };

const normalise = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

/** The canonical tab of a word (trimmed, any case); "bookings" for every other word. */
export function canonicalTimetrackingCategory(text: string | null | undefined): TimetrackingCategory {
  const word = normalise(text);
  return CATEGORY_WORDS.find(([, words]) => words.includes(word))?.[0] ?? 'bookings';
}

/**
 * The canonical sub-tab of a canonical tab (compared exactly), or undefined for a tab without
 * sub-tabs. Unknown, empty and missing words give the tab's first sub-tab.
 */
export function canonicalTimetrackingSub(
  category: string,
  rawSub: string | null | undefined,
): string | undefined {
  const subs = SUB_WORDS[category as TimetrackingCategory];
  if (!subs) return undefined;
  const word = normalise(rawSub);
  return (subs.find(([, words]) => words.includes(word)) ?? subs[0])?.[0];
}

const activityPath = (category: string, sub: string | undefined) =>
  sub === undefined ? `/activity/${category}` : `/activity/${category}/${sub}`;

/** Where "/timetracking/:category" and "/timetracking/:category/:sub" always lead. */
export function timetrackingRedirect(category: string | undefined, sub?: string): string {
  const canonical = canonicalTimetrackingCategory(category);
  return activityPath(canonical, canonicalTimetrackingSub(canonical, sub));
}

/** Where "/activity/:category" leads, or null when it names a canonical tab without sub-tabs. */
export function activityCategoryRedirect(category: string | undefined): string | null {
  const raw = normalise(category);
  const canonical = canonicalTimetrackingCategory(raw);
  const sub = canonicalTimetrackingSub(canonical, undefined);
  if (sub !== undefined) return activityPath(canonical, sub);
  return raw !== '' && raw === canonical ? null : activityPath(canonical, undefined);
}

/** Where "/activity/:category/:sub" leads, or null when both are canonical already. */
export function activitySubRedirect(category: string | undefined, sub: string | undefined): string | null {
  const raw = normalise(category);
  const canonical = canonicalTimetrackingCategory(raw);
  const canonicalSub = canonicalTimetrackingSub(canonical, sub);
  if (canonicalSub === undefined) return activityPath(canonical, undefined);
  return raw === canonical && normalise(sub) === canonicalSub ? null : activityPath(canonical, canonicalSub);
}
