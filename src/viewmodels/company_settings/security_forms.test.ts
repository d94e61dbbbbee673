/*
 * Checks the replies and side effects of the password-policy, support and export forms. Tests that
 * need a view model build a fresh one, write raw text, flags or dates into it, call a form
 * function and compare the message it returns. The functions keep no state of their own, so what a
 * call leaves behind is read from the view model's fields.
 */
import { describe, expect, it } from 'vitest';
import { SessionState } from '../../global/session_state.ts';
import { CompanySettingsViewModel } from './company_settings_view_model.ts';
import {
  exportDateBounds,
  formatDate,
  localDay,
  NO_CHARACTER_CLASS,
  passwordPolicyMessage,
  pickExportDate,
  submitExportRequest,
  submitSupportRequest,
} from './security_forms.ts';

const newVm = () => new CompanySettingsViewModel('c-1', new SessionState());
const DEFAULTS =
  'Passwortrichtlinie aktualisiert: min=12, Wiederverwendung=5, Ablauf=0 Tage, Warnung=7 Tage, Sperre: nach 5 Versuchen für 15 Min. (Fenster 5 Min.)';

describe('password policy', () => {
  it('confirms the values at creation', () => {
    expect(passwordPolicyMessage(newVm())).toBe(DEFAULTS);
  });

  // Text without a number takes the default 12, and only then do the limits apply: '500' is cut to
  // 128 and '2' raised to 4. The last check makes sure the corrected number is not written back
  // into the field.
  it.each([
    ['2', 4],
    ['500', 128],
    ['abc', 12],
    ['0x10', 16],
    [' -3 ', 4],
    ['', 12],
  ])('a minimum of %j reads as %i and the field keeps the text', (text, min) => {
    const vm = newVm();
    vm.minLengthCtrl.text = text;
    expect(passwordPolicyMessage(vm)).toContain(`min=${min},`);
    expect(vm.minLengthCtrl.text).toBe(text);
  });

  // Attempts, duration and window are read only while lock-out is on, so 'abc' has no effect here.
  // The $ proves that nothing follows "aus".
  it('without lock-out the summary ends "Sperre: aus" whatever the lock-out fields hold', () => {
    const vm = newVm();
    vm.lockoutEnabled = false;
    vm.lockoutAttemptsCtrl.text = 'abc';
    expect(passwordPolicyMessage(vm)).toMatch(/ Tage, Sperre: aus$/);
  });

  it('an enforced policy needs a character class; common-password checks are none', () => {
    const vm = newVm();
    vm.passwordPolicyEnabled = true;
    vm.requireUppercase = vm.requireLowercase = vm.requireNumber = vm.requireSpecial = false;
    expect(passwordPolicyMessage(vm)).toBe(NO_CHARACTER_CLASS);
    vm.requireNumber = true;
    expect(passwordPolicyMessage(vm)).toBe(DEFAULTS);
  });
});

describe('support and export requests', () => {
  it('a support request needs both texts; a valid one empties and closes the form', () => {
    const vm = newVm();
    vm.supportFormOpen = true;
    vm.supportSubjectCtrl.text = '   ';
    vm.supportDescCtrl.text = 'Drucker';
    expect(submitSupportRequest(vm)).toBe('Bitte Thema und Beschreibung ausfüllen.');
    expect(vm.supportFormOpen).toBe(true);
    vm.supportSubjectCtrl.text = 'Login';
    expect(submitSupportRequest(vm)).toBe('Support-Anfrage wurde gesendet.');
    expect([vm.supportSubjectCtrl.text, vm.supportDescCtrl.text, vm.supportFormOpen]).toEqual([
      '',
      '',
      false,
    ]);
  });

  it('an end before the start moves the start, and the period is confirmed', () => {
    const vm = newVm();
    vm.exportFormOpen = true;
    expect(submitExportRequest(vm)).toBe('Bitte einen vollständigen Zeitraum wählen.');
    pickExportDate(vm, true, localDay(2025, 3, 20));
    // 5 March lies before the start of 20 March, so the start is pulled back to 5 March too.
    pickExportDate(vm, false, localDay(2025, 3, 5));
    expect(submitExportRequest(vm)).toBe('Export angefordert: 05.03.2025 bis 05.03.2025');
    expect(vm.exportFormOpen).toBe(false);
    // Submitting kept both dates, so a new start of 1 April finds the end of 5 March and pushes it
    // forward.
    pickExportDate(vm, true, localDay(2025, 4, 1));
    expect(formatDate(vm.exportTo)).toBe('01.04.2025');
  });

  it('writes days by hand and bounds the picker', () => {
    expect(formatDate(undefined)).toBe('-');
    expect(formatDate(localDay(2025, 3, 5))).toBe('05.03.2025');
    const { first, last } = exportDateBounds(localDay(2026, 12, 26));
    expect([formatDate(first), formatDate(last)]).toEqual(['01.01.2021', '01.01.2027']);
  });
});
