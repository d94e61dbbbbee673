// The texts of the interface that follow the language setting (sign-in, parts of the company
// settings, the settings titles). Every other text is a fixed literal of its screen.

/** The supported languages, in this order: the first is the fallback. */
const supportedLocales = ['de', 'en'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLocale;
  abstract readonly login: string;
  abstract readonly email: string;
  abstract readonly password: string;
  abstract readonly settings: string;
  abstract readonly cancel: string;
  abstract readonly saveSettings: string;
  abstract readonly editCompanySettings: string;
  abstract readonly company: string;
  abstract readonly address: string;
  abstract readonly phone: string;
  abstract readonly contactEmail: string;
  abstract readonly taxId: string;
  abstract readonly vatId: string;
  abstract readonly country: string;
  abstract readonly inviteUser: string;
  abstract readonly inviteEmailLabel: string;
  abstract readonly sendInvitation: string;
  abstract readonly invitationSent: string;
  abstract readonly editUser: string;
  abstract readonly selectUser: string;
  abstract readonly noUsers: string;
  abstract readonly pluginsAndRights: string;
  abstract readonly removeUserFromCompany: string;
  abstract readonly removeUser: string;
  /** The removal question; `user` is the member's e-mail, else first name, else last name, else "". */
  abstract confirmRemoveUser(user: string): string;
  abstract readonly remove: string;
  abstract readonly permissions: string;
  abstract readonly refresh: string;
  abstract readonly close: string;
}

export class AppLocalizationsDe extends AppLocalizations {
  readonly localeName = 'de';
  readonly login = 'Anmelden';
  readonly email = 'E-Mail';
  readonly password = 'Passwort';
  readonly settings = 'Settings';
  readonly cancel = 'Abbrechen';
  readonly saveSettings = 'Einstellungen speichern';
  readonly editCompanySettings = 'Firmeneinstellungen bearbeiten';
  readonly company = 'Firma';
  readonly address = 'Adresse';
  readonly phone = 'Telefon';
  readonly contactEmail = 'Kontakt E-Mail';
  readonly taxId = 'Steuernummer';
  readonly vatId = 'USt-IdNr.';
  readonly country = 'Land';
  readonly inviteUser = 'Benutzer einladen';
  readonly inviteEmailLabel = 'Neuen Benutzer per E-Mail einladen';
  readonly sendInvitation = 'Einladung senden';
  readonly invitationSent = 'Einladung gesendet';
  readonly editUser = 'Benutzer bearbeiten';
  readonly selectUser = 'Benutzer auswählen';
  readonly noUsers = 'Keine Benutzer';
  readonly pluginsAndRights = 'Plugins & Rechte';
  readonly removeUserFromCompany = 'Benutzer aus Firma entfernen';
  readonly removeUser = 'Benutzer entfernen';
  confirmRemoveUser(user: string): string {
    return `Benutzer ${user} wirklich entfernen?`;
  }
  readonly remove = 'Entfernen';
  readonly permissions = 'Berechtigungen';
  readonly refresh = 'Aktualisieren';
  readonly close = 'Schließen';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  readonly login = 'Login';
  readonly email = 'Email';
  readonly password = 'Password';
  readonly settings = 'Settings';
  readonly cancel = 'Cancel';
  readonly saveSettings = 'Save Settings';
  readonly editCompanySettings = 'Edit Company Settings';
  readonly company = 'Company';
  readonly address = 'Address';
  readonly phone = 'Phone';
  readonly contactEmail = 'Contact Email';
  readonly taxId = 'Tax ID';
  readonly vatId = 'VAT ID';
  readonly country = 'Country';
  readonly inviteUser = 'Invite user';
  readonly inviteEmailLabel = 'Invite a new user via email';
  readonly sendInvitation = 'Send Invitation';
  readonly invitationSent = 'Invitation sent';
  readonly editUser = 'Edit user';
  readonly selectUser = 'Select user';
  readonly noUsers = 'No users';
  readonly pluginsAndRights = 'Plugins & Rights';
  readonly removeUserFromCompany = 'Remove user from company';
  readonly removeUser = 'Remove user';
  confirmRemoveUser(user: string): string {
    return `Really remove user ${user}?`;
  }
  readonly remove = 'Remove';
  readonly permissions = 'Permissions';
  readonly refresh = 'Refresh';
  readonly close = 'Close';
}

const instances: Record<SupportedLocale, AppLocalizations> = {
  de: new AppLocalizationsDe(),
  en: new AppLocalizationsEn(),
};

/** The canonical language code of a locale text ("de-AT", "de_AT", "EN" → "de", "de", "en"). */
function languageCode(locale: string): string {
  const tag = locale.trim().replaceAll('_', '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.split('-')[0]?.toLowerCase() ?? '';
  }
}

/** Whether the locale's language is German or English. */
export function isSupportedLocale(locale: string): boolean {
  const code = languageCode(locale);
  return code === 'de' || code === 'en';
}

/** The supported language a stored setting resolves to: itself when supported, else German (the first). */
export function resolveLocale(locale: string): SupportedLocale {
  const code = languageCode(locale);
  return code === 'en' ? 'en' : code === 'de' ? 'de' : supportedLocales[0];
}

/** The texts of a locale by its language code; any other language fails, naming the locale. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCode(locale);
  if (code === 'de' || code === 'en') return instances[code];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'The supported locales are "de" and "en".',
  );
}
