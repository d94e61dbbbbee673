// The Chat tab's list, as pure rules: which companies come in which order, the lines of each
// company (colleagues and group conversations) and their order, names, initials, pills and status
// words. The tab draws what these give.

import type { Company, User } from '@velmora/models';
import { type MessengerRecord, recordText, recordTime } from '../../api/messenger_records.ts';
import type { PresenceState, UiStatus } from '../../api/presence_status.ts';

export const GROUP_CHAT_TITLE = 'Group chat';

/** One line of a company section. */
export type MessengerTabEntry =
  | { kind: 'user'; user: User; last_at: Date | undefined; name: string }
  | { kind: 'group'; conversation_id: string; title: string; last_at: Date | undefined; name: string };

/** What the entries need of the launcher. */
export interface EntrySource {
  presenceFor(user: User, companyId: string): PresenceState;
  dmConversation(companyId: string, otherUserId: string): MessengerRecord | undefined;
  groupConversationsForCompany(companyId: string): readonly MessengerRecord[];
}

/** Plain code-unit order. */
const plain = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const firstCodePoint = (text: string): string => {
  for (const ch of text) return ch;
  return '';
};

/** Upper-cased, cut to two letters when upper-casing made it longer (ß → SS). */
const upperTwo = (text: string): string => [...text.toUpperCase()].slice(0, 2).join('');

/** First and last name (each left out when blank), else the e-mail address, else "Unknown". */
export function displayName(user: User): string {
  const parts = [user.firstname, user.lastname].filter(
    (p): p is string => p !== undefined && p.trim() !== '',
  );
  const name = parts.join(' ');
  if (name !== '') return name;
  const email = user.email ?? '';
  return email.trim() === '' ? 'Unknown' : email;
}

/** Initials of the names, else the first letter of the e-mail address, else "U". */
export function memberInitials(user: User): string {
  const joined = (
    firstCodePoint((user.firstname ?? '').trim()) + firstCodePoint((user.lastname ?? '').trim())
  ).trim();
  if (joined !== '') return upperTwo(joined);
  const email = firstCodePoint((user.email ?? '').trim()).toUpperCase();
  return email === '' ? 'U' : email;
}

/** The first letters of the title's first two words; "G" without words. */
export function initialsFromTitle(title: string): string {
  const words = title
    .trim()
    .split(/\s+/u)
    .filter((w) => w !== '');
  if (words.length === 0) return 'G';
  const first = firstCodePoint(words[0] ?? '') || 'G';
  const second = words.length >= 2 ? firstCodePoint(words[1] ?? '') : '';
  return upperTwo(first + second);
}

/** The shown title of a group: trimmed, "Group chat" when blank. */
export const groupTitle = (title: string): string => title.trim() || GROUP_CHAT_TITLE;

/** The pill's text: none below 1, "99+" above 99. */
export function unreadPillText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

export const STATUS_LABELS: Record<UiStatus | PresenceState, string> = {
  online: 'Online',
  away: 'Away',
  dnd: 'Do not disturb',
  offline: 'Offline',
  unknown: 'Unknown',
};

/** Dot colours; offline and unknown take the theme's outline colour (null here). */
export const STATUS_COLORS: Record<UiStatus, string | null> = {
  online: '#12B76A',
  away: '#F79009',
  dnd: '#F04438',
  offline: null,
};

export const STATUS_CHOICES: readonly UiStatus[] = ['online', 'away', 'dnd', 'offline'];

/** A colleague's shown status: their own status while online, else the presence word. */
export function shownStatus(
  presence: PresenceState,
  effective: UiStatus,
): { label: string; color: string | null } {
  if (presence === 'online') return { label: STATUS_LABELS[effective], color: STATUS_COLORS[effective] };
  return { label: STATUS_LABELS[presence], color: null };
}

/** The selected company first, then the list's companies once each; all after the first by name. */
export function orderedCompanies(selected: Company | undefined, companies: readonly Company[]): Company[] {
  const out: Company[] = [];
  const taken = new Set<string>();
  const add = (company: Company | undefined) => {
    const id = (company?.companyId ?? '').trim();
    if (company === undefined || id === '' || taken.has(id)) return;
    taken.add(id);
    out.push(company);
  };
  add(selected);
  for (const company of companies) add(company);
  if (out.length < 2) return out;
  const [first, ...rest] = out as [Company, ...Company[]];
  rest.sort((a, b) => plain((a.companyName ?? '').toLowerCase(), (b.companyName ?? '').toLowerCase()));
  return [first, ...rest];
}

/** The company's members the user can write to: not the user, not without id. */
export function colleaguesOf(company: Company, myId: string): User[] {
  return (company.member ?? []).filter((m) => {
    const id = (m.id ?? '').trim();
    return id !== '' && !(myId !== '' && id === myId);
  });
}

const PRESENCE_RANK: Record<PresenceState, number> = { online: 0, unknown: 1, offline: 2 };

/**
 * Orders one run of entries without activity (or with the same activity): members by presence, last
 * and first name; groups by title; the two runs merged by lower-cased name. Every comparison ends in
 * the ids, so the result never depends on the input order.
 */
function orderQuiet(
  entries: readonly MessengerTabEntry[],
  rankOf: (user: User) => number,
): MessengerTabEntry[] {
  type Member = Extract<MessengerTabEntry, { kind: 'user' }>;
  type Group = Extract<MessengerTabEntry, { kind: 'group' }>;
  const members: Array<{ e: Member; rank: number; last: string; first: string; id: string }> = [];
  const groups: Group[] = [];
  for (const e of entries) {
    if (e.kind === 'user')
      members.push({
        e,
        rank: rankOf(e.user),
        last: (e.user.lastname ?? '').toLowerCase(),
        first: (e.user.firstname ?? '').toLowerCase(),
        id: e.user.id ?? '',
      });
    else groups.push(e);
  }
  members.sort(
    (a, b) =>
      a.rank - b.rank ||
      plain(a.last, b.last) ||
      plain(a.first, b.first) ||
      plain(a.e.name, b.e.name) ||
      plain(a.id, b.id),
  );
  groups.sort((a, b) => plain(a.name, b.name) || plain(a.conversation_id, b.conversation_id));
  const out: MessengerTabEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < members.length && j < groups.length) {
    const m = members[i] as (typeof members)[number];
    const g = groups[j] as Group;
    if (plain(g.name, m.e.name) < 0) {
      out.push(g);
      j++;
    } else {
      out.push(m.e);
      i++;
    }
  }
  for (; i < members.length; i++) out.push((members[i] as (typeof members)[number]).e);
  for (; j < groups.length; j++) out.push(groups[j] as Group);
  return out;
}

/** Entries with activity first, latest first (equal times as the rest), then those without. */
function sortEntries(
  entries: readonly MessengerTabEntry[],
  rankOf: (user: User) => number,
): MessengerTabEntry[] {
  const byTime = new Map<number, MessengerTabEntry[]>();
  const quiet: MessengerTabEntry[] = [];
  for (const e of entries) {
    const t = e.last_at?.getTime();
    if (t === undefined || Number.isNaN(t)) quiet.push(e);
    else {
      const run = byTime.get(t);
      if (run) run.push(e);
      else byTime.set(t, [e]);
    }
  }
  const out: MessengerTabEntry[] = [];
  for (const t of [...byTime.keys()].sort((a, b) => b - a))
    out.push(...orderQuiet(byTime.get(t) ?? [], rankOf));
  out.push(...orderQuiet(quiet, rankOf));
  return out;
}

/** The presence rank of a colleague in a company (online first). */
const presenceRank = (presence: PresenceState): number => PRESENCE_RANK[presence];

/** The sorted lines of one company; empty when it has neither colleagues nor groups. */
export function companyEntries(
  companyId: string,
  colleagues: readonly User[],
  source: EntrySource,
): MessengerTabEntry[] {
  const entries: MessengerTabEntry[] = [];
  for (const user of colleagues) {
    const dm = source.dmConversation(companyId, (user.id ?? '').trim());
    entries.push({
      kind: 'user',
      user,
      last_at: dm === undefined ? undefined : recordTime(dm.updated_at),
      name: displayName(user).toLowerCase(),
    });
  }
  for (const record of source.groupConversationsForCompany(companyId)) {
    const id = recordText(record.id).trim();
    if (id === '') continue;
    const title = record.title === undefined || record.title === null ? '' : recordText(record.title);
    entries.push({
      kind: 'group',
      conversation_id: id,
      title,
      last_at: recordTime(record.updated_at),
      name: title.toLowerCase(),
    });
  }
  return sortEntries(entries, (user) => presenceRank(source.presenceFor(user, companyId)));
}

/** The key of the pane for a selection: a new key builds a new pane. */
export const dmPaneKey = (companyId: string, userId: string) => `dm_mobile:${companyId}:${userId}`;
export const groupPaneKey = (companyId: string, conversationId: string) =>
  `group_mobile:${companyId}:${conversationId}`;

/** The list column's width beside the pane: 42 % of the window, 320..420 px. */
export const listColumnWidth = (windowWidth: number): number =>
  Math.min(420, Math.max(320, windowWidth * 0.42));

export const TWO_PANE_MIN_WIDTH = 840;
