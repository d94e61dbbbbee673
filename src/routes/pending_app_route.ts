// The location a signed-out user asked for, opened once they have signed in.

let pending: string | undefined;

/** The remembered location, if any. */
export function pendingAppRoute(): string | undefined {
  return pending;
}

/** Remembers the trimmed location; blank text changes nothing. */
export function setPendingAppRoute(route: string): void {
  const trimmed = route.trim();
  if (trimmed !== '') pending = trimmed;
}

/** Gives the remembered location and forgets it. */
export function takePendingAppRoute(): string | undefined {
  const taken = pending;
  pending = undefined;
  return taken;
}

/** Forgets the remembered location (tests). */
export function resetPendingAppRouteForTests(): void {
  pending = undefined;
}
