/*
 * Wires the app settings page. The fingerprint service made here feeds the settings view model,
 * while the controls view model takes its keybindings service from an enclosing scope, since no
 * entry here provides one.
 */
import type { ReactNode } from 'react';
import { provide, Scope } from '../foundation/index.ts';
import { BiometricAuthService } from '../services/auth/biometric_auth_service.ts';
import { KeybindingsService } from '../services/keybindings/keybindings_service.ts';
import { ControlsSettingsViewModel } from '../viewmodels/settings/controls_settings_view_model.ts';
import { SettingsViewModel } from '../viewmodels/settings/settings_view_model.ts';

/**
 * Built once at module load, so each render hands `Scope` the same array.
 */
const entries = [
  provide(BiometricAuthService, () => new BiometricAuthService()),
  provide(SettingsViewModel, (get) => new SettingsViewModel(get(BiometricAuthService))),
  provide(ControlsSettingsViewModel, (get) => new ControlsSettingsViewModel(get(KeybindingsService))),
];

/** The app settings page's fingerprint service and its two view models. */
export function DesktopSettingsScope({ children }: { children: ReactNode }) {
  return <Scope entries={entries}>{children}</Scope>;
}
