import type { User } from '@velmora/models';
import { compareText, nameFromUser } from './export_rows.ts';

const trimmed = (text: string | undefined) => (text ?? '').trim();

/** A member's label in the chooser: first and last name, else the e-mail, else the id. */
export function exportUserLabel(user: User): string {
  return nameFromUser(user, trimmed(user.id));
}

/** The id ticked when nothing is: the calendar user, else the signed-in user; none when blank. */
export function defaultTickedId(calendarUserId: string | undefined, user: User): string | undefined {
  const id = trimmed(calendarUserId) || trimmed(user.id);
  return id === '' ? undefined : id;
}

/** The chooser's starting set: the ids passed in, or the default id when there are none. */
export function chooserStartSelection(
  ids: ReadonlySet<string>,
  calendarUserId: string | undefined,
  user: User,
): Set<string> {
  const set = new Set(ids);
  if (set.size === 0) {
    const id = defaultTickedId(calendarUserId, user);
    if (id !== undefined) set.add(id);
  }
  return set;
}

/** The members to tick: those with an id, by name (else e-mail) in plain code-unit order. */
export function chooserMembers(members: readonly User[]): User[] {
  const key = (u: User) => nameFromUser(u, '');
  return members.filter((m) => trimmed(m.id) !== '').sort((a, b) => compareText(key(a), key(b)));
}
