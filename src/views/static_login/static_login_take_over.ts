// The app's own login screen replacing the static one that index.html may have shown (see
// static_login_boot.ts): what the user typed, switched and where the caret stood move over in the
// same task as the app's first commit, so no frame shows both or neither.
import { markNextFrameOnce } from '../../utils/usable_mark.ts';
import type { LoginViewModel } from '../../viewmodels/auth/login_view_model.ts';

/** The element the page's first script puts the static login screen in. */
export const STATIC_LOGIN_HOST_ID = 'velmora-static-login';
/** Where the login screen shows its card layout. */
export const LOGIN_WIDE_QUERY = '(min-width:700px)';
/** The performance mark of the app's own login screen's first frame. */
const LOGIN_READY_MARK = 'velmora:login-ready';

const EMAIL = 'input[autocomplete="email"]';
const PASSWORD = 'input[autocomplete="current-password"]';
const REMEMBER = '.MuiFormControlLabel-root input[type="checkbox"]';

/** Removes the static login screen, if it is there (the app shows something else or its own). */
export function removeStaticLogin(): void {
  document.getElementById(STATIC_LOGIN_HOST_ID)?.remove();
}

/**
 * Takes over from the static screen at the app's screen's first commit (a layout effect): its texts
 * and switch go into the view model and the fields, focus and selection go to the same control.
 */
export function takeOverStaticLogin(vm: LoginViewModel, form: HTMLElement | null): void {
  const host = document.getElementById(STATIC_LOGIN_HOST_ID);
  markNextFrameOnce(LOGIN_READY_MARK);
  if (!host || !form) {
    host?.remove();
    return;
  }
  const pair = (selector: string): [HTMLInputElement | null, HTMLInputElement | null] => [
    host.querySelector<HTMLInputElement>(selector),
    form.querySelector<HTMLInputElement>(selector),
  ];
  const pairs = [pair(EMAIL), pair(PASSWORD), pair(REMEMBER)];
  const [email, password, remember] = pairs.map(([from]) => from);
  const active = document.activeElement;
  const focused = pairs.find(([from]) => from !== null && from === active);
  const selection =
    focused?.[0] && focused[0].type !== 'checkbox'
      ? ([focused[0].selectionStart, focused[0].selectionEnd, focused[0].selectionDirection] as const)
      : null;

  // The view model's controllers hold the fields' texts; the app renders them again at once.
  if (email && email.value !== vm.emailController.text) vm.emailController.text = email.value;
  if (password && password.value !== vm.passwordController.text) vm.passwordController.text = password.value;
  if (remember && remember.checked !== vm.saveCredentials) vm.setSaveCredentials(remember.checked);
  for (const [from, to] of pairs)
    if (from && to && from.type !== 'checkbox' && to.value !== from.value) to.value = from.value;
  host.remove();

  const target = focused?.[1];
  if (!target) return;
  target.focus({ preventScroll: true });
  if (selection && selection[0] !== null && selection[1] !== null)
    target.setSelectionRange(selection[0], selection[1], selection[2] ?? undefined);
}
