export * from './app_localizations.ts';
export { useAppLocalizations } from './use_app_localizations.ts';
