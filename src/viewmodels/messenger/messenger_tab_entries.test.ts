/*
 * Checks the rules behind the Chat tab's list on small in-memory data: the order of entries and
 * companies, names, initials, unread pills and the column width. `source` supplies presence and
 * conversations, and `labels` reduces the sorted entries to their names, so the order tests
 * compare plain lists of text.
 */
import { Company, User } from '@velmora/models';
import { describe, expect, it } from 'vitest';
import type { MessengerRecord } from '../../api/messenger_records.ts';
import type { PresenceState } from '../../api/presence_status.ts';
import {
  companyEntries,
  displayName,
  type EntrySource,
  initialsFromTitle,
  listColumnWidth,
  memberInitials,
  type MessengerTabEntry,
  orderedCompanies,
  unreadPillText,
} from './messenger_tab_entries.ts';

const member = (id: string, firstname?: string, lastname?: string, email?: string) =>
  new User({ id, firstname, lastname, email });

/**
 * Whatever a test leaves out counts as quiet: members are offline, and there are no direct
 * conversations or groups.
 */
function source(options: {
  presence?: Record<string, PresenceState>;
  dm?: Record<string, string>;
  groups?: MessengerRecord[];
}): EntrySource {
  return {
    presenceFor: (user) => options.presence?.[user.id ?? ''] ?? 'offline',
    dmConversation: (_c, other) => {
      const at = options.dm?.[other];
      return at === undefined ? undefined : { id: `dm-${other}`, updated_at: at };
    },
    groupConversationsForCompany: () => options.groups ?? [],
  };
}

/**
 * Group titles are taken raw, so an untitled group appears as an empty string and not as "Group
 * chat".
 */
const labels = (entries: MessengerTabEntry[]) =>
  entries.map((e) => (e.kind === 'user' ? displayName(e.user) : e.title));

/**
 * Puts each item first in turn, followed by every order of the others: two items give 2 lists,
 * three give 6.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe('entry order', () => {
  it('puts activity first, latest first, then members by presence and groups by title', () => {
    const colleagues = [
      member('u-dan', 'Dan', 'Dietz'),
      member('u-cara', 'Cara', 'Conrad'),
      member('u-ben', 'Ben', 'Brandt'),
    ];
    // Alpha (11:00) and Ben (10:00) have activity and lead, latest first. Of the quiet rest, Cara
    // is online and precedes Dan, and "zeta" sorts after both names.
    const src = source({
      presence: { 'u-cara': 'online', 'u-dan': 'offline', 'u-ben': 'offline' },
      dm: { 'u-ben': '2026-03-02T10:00:00Z' },
      groups: [
        { id: 'g-zeta', title: 'zeta' },
        { id: 'g-alpha', title: 'Alpha', updated_at: '2026-03-02T11:00:00Z' },
      ],
    });
    expect(labels(companyEntries('c1', colleagues, src))).toEqual([
      'Alpha',
      'Ben Brandt',
      'Cara Conrad',
      'Dan Dietz',
      'zeta',
    ]);
  });

  it('gives the same order for every input order, also where pairwise rules form a cycle', () => {
    // Zora (online) before Adam (offline) by presence, "mia" before "zora" and "adam" before "mia" by name.
    const colleagues = [member('u-zora', 'Zora', 'Zed'), member('u-adam', 'Adam', 'Ash')];
    const groups = [{ id: 'g-mia', title: 'Mia' }];
    const presence = { 'u-zora': 'online', 'u-adam': 'offline' } as const;
    const orders = new Set<string>();
    for (const people of permutations(colleagues))
      orders.add(labels(companyEntries('c1', people, source({ presence, groups }))).join(','));
    // Presence fixes Zora before Adam, then the group is merged in by name: "mia" comes before
    // "zora zed", so it goes first. Adam stays behind Zora although his name is the smallest.
    expect([...orders]).toEqual(['Mia,Zora Zed,Adam Ash']);
  });

  it.each([
    ['online before unknown before offline', ['online', 'unknown', 'offline'], ['A Z', 'B Y', 'C X']],
    [
      'equal presence by last, then first name, ignoring case',
      ['offline', 'offline', 'offline'],
      ['C X', 'B Y', 'A Z'],
    ],
  ] as const)('%s', (_name, states, expected) => {
    // The mixed case matters: by plain code units "Z" would come before "x" and put "A Z" first in
    // the second case.
    const colleagues = [member('u1', 'A', 'Z'), member('u2', 'b', 'y'), member('u3', 'C', 'x')];
    const presence = { u1: states[0], u2: states[1], u3: states[2] };
    const out = labels(companyEntries('c1', [...colleagues].reverse(), source({ presence })));
    expect(out.map((n) => n.toUpperCase())).toEqual(expected.map((n) => n.toUpperCase()));
  });

  it('treats an unreadable time as no activity and equal times like no activity', () => {
    const colleagues = [member('u-b', 'B', 'B'), member('u-a', 'A', 'A')];
    // The equal times put A and the group in one run, where "a a" precedes "aa" because a blank
    // sorts before a letter. B's unreadable time makes it quiet, behind the untitled group `h`
    // with its empty name. The group with a blank id is dropped.
    const src = source({
      dm: { 'u-b': 'not a time', 'u-a': '2026-01-01T00:00:00Z' },
      groups: [{ id: 'g', title: 'AA', updated_at: '2026-01-01T00:00:00Z' }, { id: 'h' }, { id: '  ' }],
    });
    expect(labels(companyEntries('c1', colleagues, src))).toEqual(['A A', 'AA', '', 'B B']);
  });
});

describe('names, initials and pills', () => {
  it.each([
    [member('1', 'ßabine', 'Xu'), 'ßabine Xu', 'SS'],
    [member('2', 'anna', 'albrecht'), 'anna albrecht', 'AA'],
    [member('3', ' ', undefined, 'zoe@example.test'), 'zoe@example.test', 'Z'],
    [member('4'), 'Unknown', 'U'],
    [member('5', 'Cher'), 'Cher', 'C'],
  ])('member %#', (user, name, initials) => {
    expect(displayName(user)).toBe(name);
    expect(memberInitials(user)).toBe(initials);
  });

  // Only the first two words count, runs of blanks separate words like a single one, and a blank
  // title falls back to "G".
  it.each([
    ['Projekt Team Nord', 'PT'],
    ['Studio', 'S'],
    ['  weekly   sync ', 'WS'],
    ['Group chat', 'GC'],
    ['   ', 'G'],
  ])('group title %j', (title, initials) => {
    expect(initialsFromTitle(title)).toBe(initials);
  });

  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('pill for %d', (count, text) => {
    expect(unreadPillText(count)).toBe(text);
  });
});

describe('company order and layout', () => {
  const company = (id: string, name?: string) => new Company({ companyId: id, companyName: name });

  // `c9` is both selected and listed but appears once, and the blank id is dropped. The nameless
  // `c2` sorts first among the rest, and "ärztehaus" comes after "zeta" because "ä" has a higher
  // code unit than "z". With no selection, `c3` leads as the first in the list.
  it('keeps the selected (else first) company first and sorts the rest by plain order, once each', () => {
    const list = [company('c3', 'Ärztehaus Nord'), company('c1', 'Zeta GmbH'), company(' '), company('c2')];
    expect(
      orderedCompanies(company('c9', 'Mühle'), [...list, company('c9', 'Mühle')]).map((c) => c.companyId),
    ).toEqual(['c9', 'c2', 'c1', 'c3']);
    expect(orderedCompanies(undefined, list).map((c) => c.companyId)).toEqual(['c3', 'c2', 'c1']);
  });

  // 42 % of the window within fixed limits: 1200 would give 504 and is capped at 420, 500 would
  // give 210 and is raised to 320.
  it.each([
    [840, 352.8],
    [1000, 420],
    [1200, 420],
    [500, 320],
  ])('list column at %d px', (width, column) => {
    expect(listColumnWidth(width)).toBeCloseTo(column, 5);
  });
});
