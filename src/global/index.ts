export { AppSettings } from './app_settings.ts';
export { EventDispatcher, type EventListener, type EventMessage } from './event_dispatcher.ts';
export { bearerToken, resetBearerTokenForTests, SessionState } from './session_state.ts';
export { SnackEvent } from './snack_event.ts';
