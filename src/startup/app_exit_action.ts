/** The application's orderly exit, stored by the main-window start-up. */
let action: (() => Promise<void>) | null = null;

export const appExitAction = {
  get current(): (() => Promise<void>) | null {
    return action;
  },
  set(next: (() => Promise<void>) | null): void {
    action = next;
  },
};
