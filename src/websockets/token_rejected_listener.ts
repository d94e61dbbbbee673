// Who is told when the service no longer accepts the token. Kept apart from the WebSocket handler
// so that the start-up can name the listener before the handler's module is loaded (it loads with
// the first sign-in).

let listener: (() => void) | undefined;

export const tokenRejectedListener = {
  get current(): (() => void) | undefined {
    return listener;
  },
  set(next: (() => void) | undefined): void {
    listener = next;
  },
};
