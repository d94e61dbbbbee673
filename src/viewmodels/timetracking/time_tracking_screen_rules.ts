/*
 * Turns a category text into a tab index and a section, labels and searches users for the calendar
 * choice, and gives the default export period. Both category functions trim, lower the case and
 * test the location aliases first, so index and section agree. The candidates' order, the search
 * and the shown selection all build on userLabel. No function keeps state or changes its
 * arguments.
 */
import type { Company, User } from '@velmora/models';

export interface TimeTrackingTab {
  readonly label: string;
  readonly slug: string;
}

/**
 * The order matters: indexForCategory returns positions in this list and APPOINTMENTS_TAB holds
 * one, so moving entries means adjusting that constant.
 */
export const TIME_TRACKING_TABS: readonly TimeTrackingTab[] = [
  { label: 'Zeiterfassung', slug: 'bookings' },
  { label: 'Kalender', slug: 'appointments' },
  { label: 'Schichtplanung', slug: 'shift-planning' },
  { label: 'Abwesenheit', slug: 'vacation-planning' },
  { label: 'Verwaltung', slug: 'administration' },
];

export const APPOINTMENTS_TAB = 1;

const LOCATION_ALIASES = ['locations', 'location', 'standorte', 'standort'];

export function indexForCategory(category: string): number {
  const t = category.trim().toLowerCase();
  if (LOCATION_ALIASES.includes(t)) return TIME_TRACKING_TABS.findIndex((x) => x.slug === 'administration');
  const index = TIME_TRACKING_TABS.findIndex((x) => x.slug === t);
  // findIndex gives -1 for an unknown or empty text, which opens the first tab.
  return index < 0 ? 0 : index;
}

/** The section handed to the administration tab. */
export function administrationSectionFor(category: string, sub: string | undefined): string | undefined {
  const t = category.trim().toLowerCase();
  if (LOCATION_ALIASES.includes(t)) return 'locations';
  return t === 'administration' ? sub : undefined;
}

/** "First Last", else the e-mail, else the id. */
export function userLabel(user: User): string {
  const name = `${(user.firstname ?? '').trim()} ${(user.lastname ?? '').trim()}`.trim();
  if (name !== '') return name;
  const email = (user.email ?? '').trim();
  return email !== '' ? email : (user.id ?? '').trim();
}

export function calendarSelectionLabel(
  calendarUserId: string | undefined,
  company: Company,
  user: User,
): string {
  const id = (calendarUserId ?? '').trim();
  if (id === '') return userLabel(user);
  const member = (company.member ?? []).find((m) => (m.id ?? '').trim() === id);
  // An id without a matching member is shown as it is, trimmed.
  return member ? userLabel(member) : id;
}

/** The members to choose from, by label in plain code-unit order. */
export function calendarCandidates(company: Company): User[] {
  const byLabel = (a: User, b: User) => {
    const x = userLabel(a);
    const y = userLabel(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
  // filter makes a new array, so sort leaves company.member in its order.
  return (company.member ?? []).filter((m) => (m.id ?? '').trim() !== '').sort(byLabel);
}

export function filterCandidates(candidates: readonly User[], search: string): User[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...candidates];
  // Label and e-mail form one text, so "albrecht anna@" matches across both.
  return candidates.filter((m) => `${userLabel(m)} ${(m.email ?? '').trim()}`.toLowerCase().includes(q));
}

/** The export period the screen starts with: the current month's first and last day. */
export function currentMonthPeriod(now = new Date()): { from: Date; to: Date } {
  // Day 0 of the next month is the last day of this one; in December, month 12 rolls over to
  // January and day 0 gives the 31st.
  return {
    from: new Date(now.getFullYear(), now.getMonth(), 1),
    to: new Date(now.getFullYear(), now.getMonth() + 1, 0),
  };
}
