// A session the service no longer accepts: the window signs out and the login screen says why.

import { AppSettings } from './app_settings.ts';
import { bearerToken, type SessionState } from './session_state.ts';

const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

let pendingNotice: string | undefined;

/** The notice for the next login screen, once. */
export function takeSessionEndedNotice(): string | undefined {
  const notice = pendingNotice;
  pendingNotice = undefined;
  return notice;
}

/**
 * Signs the window out after the service refused its token: the bearer token and the token store
 * are cleared, then the session state, which sends the router to the login screen.
 */
export async function endRejectedSession(session: SessionState): Promise<void> {
  if (session.user === undefined) return;
  pendingNotice = SESSION_ENDED_MESSAGE;
  bearerToken.value = undefined;
  try {
    await AppSettings.clearAuthToken();
  } finally {
    session.setUser(undefined);
    session.setCompanies(undefined);
    session.setSelectedCompany(undefined);
  }
}
