import type { ReactNode } from 'react';
import { provide, Scope, type ScopeEntry } from '../foundation/index.ts';
import { BiometricAuthService } from '../services/auth/biometric_auth_service.ts';
import { LoginViewModel } from '../viewmodels/auth/login_view_model.ts';

const entries: ReadonlyArray<ScopeEntry<unknown>> = [
  provide(BiometricAuthService, () => new BiometricAuthService()),
  provide(LoginViewModel, (get) => {
    const vm = new LoginViewModel({ biometricAuthService: get(BiometricAuthService) });
    // Started at once; the screen awaits it again before its automatic restore.
    void vm.loadSavedCredentials().catch(() => undefined);
    return vm;
  }),
];

/** The login screen's fingerprint service and view model; the view model ends with the scope. */
export function LoginScope({ children }: { children?: ReactNode }) {
  return <Scope entries={entries}>{children}</Scope>;
}
