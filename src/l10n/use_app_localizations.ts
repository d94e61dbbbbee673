import { useValue } from '../foundation/index.ts';
import { AppSettings } from '../global/app_settings.ts';
import { type AppLocalizations, lookupAppLocalizations, resolveLocale } from './app_localizations.ts';

/**
 * The texts of the current language setting; the component renders again as soon as the setting
 * changes (`AppSettings.saveLocale`). A language other than German or English shows German.
 */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(resolveLocale(useValue(AppSettings.localeNotifier)));
}
