export * from './app_localizations.ts';
export { currentAppLocalizations, useAppLocalizations } from './use_app_localizations.ts';
