import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/index.ts';
import { AppVersionBadge } from '../common/app_version_badge.tsx';

/** The sign-in page until the login screen comes with sign-in. */
export function LoginPlaceholderScreen() {
  const l10n = useAppLocalizations();
  return (
    <Box component="main" sx={{ minHeight: '100vh', p: 2, position: 'relative' }}>
      <Typography variant="h5" component="h1">
        {l10n.login}
      </Typography>
      <Box sx={{ position: 'absolute', left: 16, bottom: 16 }}>
        <AppVersionBadge onDark={false} />
      </Box>
    </Box>
  );
}
