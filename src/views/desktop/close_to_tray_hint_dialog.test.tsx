/*
 * Opens the close-to-tray hint through its registered presenter, closes it by each button and by a
 * click on the backdrop, and checks the boolean the promise resolves to. Unmounting must then take
 * the presenter away again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { closeToTrayHint } from '../../services/tray/close_to_tray_hint.ts';
import { CloseToTrayHintHost } from './close_to_tray_hint_dialog.tsx';

it.each([
  { how: 'OK', act: () => fireEvent.click(screen.getByRole('button', { name: 'OK' })), quit: false },
  { how: 'Beenden', act: () => fireEvent.click(screen.getByRole('button', { name: 'Beenden' })), quit: true },
  {
    how: 'a tap outside',
    act: () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
    quit: false,
  },
])('the hint closed by $how answers quit=$quit', async ({ act: close, quit }) => {
  const { unmount } = render(<CloseToTrayHintHost />);
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    // The promise is stored, not awaited, because it settles only once the dialog is closed;
    // awaiting it here would hang.
    answer = closeToTrayHint.presenter!();
  });
  expect(await screen.findByText('Velmora Hub läuft im Tray weiter')).toBeTruthy();
  close();
  expect(await answer).toBe(quit);
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  unmount();
  expect(closeToTrayHint.presenter).toBeNull();
});
