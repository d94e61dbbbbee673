import type { ReactNode } from 'react';
import { provide, Scope } from '../foundation/index.ts';
import { SessionState } from '../global/session_state.ts';
import { logErrorWithStack } from '../utils/error_guard.ts';
import { ProfileViewModel } from '../viewmodels/profile/profile_view_model.ts';

const entries = [
  provide(ProfileViewModel, (get) => {
    const vm = new ProfileViewModel(get(SessionState));
    // Not awaited: the screen shows each part as its load ends. A failed read of the local or
    // presence settings is logged as the window's error guard logs what nobody caught.
    vm.init().catch((error: unknown) => logErrorWithStack('Uncaught zone error: ', error));
    return vm;
  }),
];

/** Provides the profile view model to the profile screen. */
export function ProfileScope({ children }: { children: ReactNode }) {
  return <Scope entries={entries}>{children}</Scope>;
}
