import type { ReactNode } from 'react';
import { provide, Scope } from '../foundation/index.ts';
import { BiometricAuthService } from '../services/auth/biometric_auth_service.ts';
import { SettingsViewModel } from '../viewmodels/settings/settings_view_model.ts';

const entries = [
  provide(BiometricAuthService, () => new BiometricAuthService()),
  provide(SettingsViewModel, (get) => new SettingsViewModel(get(BiometricAuthService))),
];

/** Provides the app settings view models, with a fingerprint service of its own. */
export function DesktopSettingsScope({ children }: { children: ReactNode }) {
  return <Scope entries={entries}>{children}</Scope>;
}
