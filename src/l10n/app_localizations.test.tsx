/*
 * Checks the texts through a small component that uses the hook, and the lookup functions
 * directly: a saved locale reaches the mounted component through the settings, and an unsupported
 * language either falls back to German or throws, depending on the function.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../global/app_settings.ts';
import { createFakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  isSupportedLocale,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations.ts';
import { useAppLocalizations } from './use_app_localizations.ts';

function LoginTitle() {
  const l10n = useAppLocalizations();
  return (
    <h1>
      {l10n.login} · {l10n.settings} · {l10n.confirmRemoveUser('Anna')}
    </h1>
  );
}

beforeEach(() => {
  setPlatform(createFakePlatform());
  // Keeps the locale saved by one case from reaching the next.
  AppSettings.resetForTests();
});

describe('localisation', () => {
  it('switches between German and English at once, without a reload', async () => {
    await AppSettings.saveLocale('de');
    render(<LoginTitle />);
    const title = screen.getByRole('heading');
    expect(title).toHaveTextContent('Anmelden · Settings · Benutzer Anna wirklich entfernen?');
    // act lets the re-render finish before the check; title is still the element of the first
    // render, so the texts changed in place.
    await act(() => AppSettings.saveLocale('en'));
    expect(title).toHaveTextContent('Login · Settings · Really remove user Anna?');
    await act(() => AppSettings.saveLocale('de'));
    expect(title).toHaveTextContent('Anmelden');
  });

  it('shows German for a stored language it does not have', async () => {
    await AppSettings.saveLocale('fr');
    render(<LoginTitle />);
    expect(screen.getByRole('heading')).toHaveTextContent('Anmelden');
  });

  it('looks texts up by language code and refuses other languages', () => {
    // Region and separator do not matter: "en_GB" becomes "en-GB" and then "en".
    expect(lookupAppLocalizations('de-AT')).toBeInstanceOf(AppLocalizationsDe);
    expect(lookupAppLocalizations('en_GB')).toBeInstanceOf(AppLocalizationsEn);
    // The lookup is strict, whereas resolveLocale turns "nl" into "de" below.
    expect(() => lookupAppLocalizations('fr')).toThrow('"fr"');
    expect([isSupportedLocale('EN'), isSupportedLocale('nl'), resolveLocale('nl')]).toEqual([
      true,
      false,
      'de',
    ]);
  });
});
