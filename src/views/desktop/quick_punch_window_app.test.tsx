/*
 * Renders the quick-punch window on a fake platform with arguments that carry a blank token, and
 * checks that it refuses input yet can still be closed. The platform and the bearer token are
 * global, so they are set before the test and put back after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bearerToken, resetBearerTokenForTests } from '../../global/session_state.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { ActivityScope } from '../../scopes/activity_scope.tsx';
import { QuickPunchWindowApp } from './quick_punch_window_app.tsx';

let fake: FakePlatform;
let hidden: string[];

beforeEach(() => {
  hidden = [];
  fake = createFakePlatform();
  // Replaces two window calls: the window's id is fixed, and hiding only records the id, so
  // `hidden` counts the close requests in order.
  Object.assign(fake.windows, {
    currentWindowId: async () => 'w1',
    hideWindow: async (id: string) => void hidden.push(id),
  });
  setPlatform(fake);
  // A token from an earlier session; the test expects it to be gone once the window has read its
  // arguments.
  bearerToken.value = 'left-over';
});
afterEach(() => {
  setPlatform(null);
  resetBearerTokenForTests();
});

/**
 * The token is blank by default. `fields` is spread last, so a caller can override any default.
 */
const args = (fields: Record<string, unknown>) =>
  JSON.stringify({ kind: 'quick_punch', token: ' ', userId: 'u-anna', companyId: 'c-muehle', ...fields });

it('without a usable session: not ready, form and punch disabled, "Schließen" and Escape hide the window', async () => {
  fake.control.windowArgs = args({});
  const { unmount } = render(
    <ActivityScope>
      <QuickPunchWindowApp argsJson={fake.control.windowArgs} />
    </ActivityScope>,
  );
  expect(await screen.findByText('Ungültiger Kontext (token/user/company fehlt).')).toBeTruthy();
  expect(
    screen.getByText('Nicht bereit: Bitte im Hauptfenster einloggen und eine Firma auswählen.'),
  ).toBeTruthy();
  expect(bearerToken.value).toBeUndefined();
  const punch = screen.getByRole<HTMLButtonElement>('button', { name: 'Einstempeln' });
  expect(punch.disabled).toBe(true);
  // MUI's Select is a div with the combobox role, so its disabled state shows in `aria-disabled`,
  // not in a `disabled` property.
  expect(screen.getByRole('combobox', { name: 'Projekt' }).getAttribute('aria-disabled')).toBe('true');
  expect(screen.getByRole('combobox', { name: 'Task' }).getAttribute('aria-disabled')).toBe('true');
  expect(screen.getByLabelText<HTMLTextAreaElement>('Beschreibung / Notizen').disabled).toBe(true);
  expect(document.title).toBe('Schnell-Stempeln');
  // The window's own handler: "updateContext" takes text only, anything else answers nothing.
  await waitFor(() => expect(fake.control.methodHandler).not.toBeNull());
  expect(fake.control.methodHandler?.('ping', null)).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
  await waitFor(() => expect(hidden).toEqual(['w1']));
  act(() => {
    fireEvent.keyDown(window, { key: 'Escape' });
  });
  // The first entry came from the button, the second from Escape.
  await waitFor(() => expect(hidden).toEqual(['w1', 'w1']));
  // Unmounts while the fake platform is still installed, before `afterEach` removes it.
  unmount();
});
