// MUI's control texts in the app's languages, in a chunk of their own (see `useAppTheme`).
export { deDE, enUS } from '@mui/material/locale';
