// The checks and confirmations of the password-policy, support and data-export forms. They work
// inside the client only: nothing is sent or stored.

import type { CompanySettingsViewModel } from './company_settings_view_model.ts';
import { parsePortText } from './company_settings_view_model.ts';

/** The field's integer, the default when it holds none, moved into the range. */
function policyNumber(text: string, fallback: number, min: number, max: number): number {
  const n = parsePortText(text) ?? fallback;
  return Math.min(max, Math.max(min, n));
}

export type PolicyFlag =
  | 'passwordPolicyEnabled'
  | 'requireUppercase'
  | 'requireLowercase'
  | 'requireNumber'
  | 'requireSpecial'
  | 'disallowCommon'
  | 'lockoutEnabled'
  | 'supportFormOpen'
  | 'exportFormOpen';

/** Flips one of the forms' switches (the screen redraws itself for these). */
export function toggleFormFlag(vm: CompanySettingsViewModel, flag: PolicyFlag): void {
  vm[flag] = !vm[flag];
}

export const NO_CHARACTER_CLASS = 'Mindestens eine Zeichenklasse auswählen.';

/** The policy's confirmation, or the refusal when the policy asks for no character class. */
export function passwordPolicyMessage(vm: CompanySettingsViewModel): string {
  const min = policyNumber(vm.minLengthCtrl.text, 12, 4, 128);
  const reuse = policyNumber(vm.preventReuseCountCtrl.text, 5, 0, 24);
  const maxAge = policyNumber(vm.maxAgeDaysCtrl.text, 0, 0, 3650);
  const warn = policyNumber(vm.expiryWarnDaysCtrl.text, 7, 0, 365);
  const lock = vm.lockoutEnabled;
  const attempts = lock ? policyNumber(vm.lockoutAttemptsCtrl.text, 5, 3, 20) : 0;
  const duration = lock ? policyNumber(vm.lockoutDurationCtrl.text, 15, 1, 1440) : 0;
  const window = lock ? policyNumber(vm.lockoutWindowCtrl.text, 5, 1, 1440) : 0;
  const anyClass = vm.requireUppercase || vm.requireLowercase || vm.requireNumber || vm.requireSpecial;
  if (vm.passwordPolicyEnabled && !anyClass) return NO_CHARACTER_CLASS;
  const lockout = lock ? `nach ${attempts} Versuchen für ${duration} Min. (Fenster ${window} Min.)` : 'aus';
  return (
    `Passwortrichtlinie aktualisiert: min=${min}, Wiederverwendung=${reuse}, Ablauf=${maxAge}` +
    ` Tage, Warnung=${warn} Tage, Sperre: ${lockout}`
  );
}

/** Checks the support request; a valid one empties and closes the form. */
export function submitSupportRequest(vm: CompanySettingsViewModel): string {
  if (vm.supportSubjectCtrl.text.trim() === '' || vm.supportDescCtrl.text.trim() === '')
    return 'Bitte Thema und Beschreibung ausfüllen.';
  vm.supportSubjectCtrl.clear();
  vm.supportDescCtrl.clear();
  vm.supportFormOpen = false;
  return 'Support-Anfrage wurde gesendet.';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local day as 07.03.2025; "-" for none. */
export function formatDate(date: Date | undefined): string {
  if (!date) return '-';
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The local midnight of a picked day. */
export const localDay = (year: number, month: number, day: number) => new Date(year, month - 1, day);

/** Stores a picked day; the other end of the period follows when it would be on the wrong side. */
export function pickExportDate(vm: CompanySettingsViewModel, isFrom: boolean, day: Date): void {
  if (isFrom) {
    vm.exportFrom = day;
    if (vm.exportTo && vm.exportTo < day) vm.exportTo = day;
  } else {
    vm.exportTo = day;
    if (vm.exportFrom && vm.exportFrom > day) vm.exportFrom = day;
  }
}

/** Checks the export period; a valid one closes the form and keeps its dates. */
export function submitExportRequest(vm: CompanySettingsViewModel): string {
  if (!vm.exportFrom || !vm.exportTo) return 'Bitte einen vollständigen Zeitraum wählen.';
  if (vm.exportFrom > vm.exportTo) return 'Der Start darf nicht nach dem Ende liegen.';
  vm.exportFormOpen = false;
  return `Export angefordert: ${formatDate(vm.exportFrom)} bis ${formatDate(vm.exportTo)}`;
}

/** The picker's bounds: 1 January five years back to 1 January next year. */
export function exportDateBounds(today: Date): { first: Date; last: Date } {
  const y = today.getFullYear();
  return { first: new Date(y - 5, 0, 1), last: new Date(y + 1, 0, 1) };
}
