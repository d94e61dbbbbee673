// The words of presence: a user's chosen status, whether a colleague is reachable, and to whom a
// user shows as online.

/** A user's chosen status. */
export type UiStatus = 'online' | 'away' | 'dnd' | 'offline';

/**
 * A status word as the service writes it: exactly "away", "dnd" or "offline" give those; any other
 * word, also a missing, capitalised or padded one, is `online`. Callers that accept padding trim first.
 */
export function readUiStatus(word: string | null | undefined): UiStatus {
  return word === 'away' || word === 'dnd' || word === 'offline' ? word : 'online';
}

/** Whether a colleague is reachable; `unknown` until presence has been loaded. */
export type PresenceState = 'online' | 'offline' | 'unknown';

/** To whom a user shows as online: everyone they share a company with, or one company's members. */
export type VisibilityScope = 'global' | 'selectedCompany';

/** "selected_company" (trimmed) is `selectedCompany`; every other word `global`. */
export function readVisibilityScope(word: string | null | undefined): VisibilityScope {
  return (word ?? '').trim() === 'selected_company' ? 'selectedCompany' : 'global';
}

export function visibilityScopeWireWord(scope: VisibilityScope): string {
  return scope === 'selectedCompany' ? 'selected_company' : 'global';
}

/** A company id trimmed; null when blank or missing. */
export function companyIdOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
