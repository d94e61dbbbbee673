/*
 * Renders the build label as one small line of text, in white at 55% opacity on dark backgrounds
 * and otherwise in the theme's `onSurface` colour at the same opacity.
 */
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../global/theme_colors.ts';
import { AppBuildInfo } from '../../utils/app_build_info.ts';

/** "Version: " and the build label, in small muted text. */
export function AppVersionBadge({ onDark }: { onDark: boolean }) {
  const theme = useTheme();
  const color = onDark ? withOpacity('#FFFFFF', 0.55) : withOpacity(theme.scheme.onSurface, 0.55);
  return (
    <Typography variant="body2" sx={{ fontSize: 12, color }}>
      {`Version: ${AppBuildInfo.displayLabel}`}
    </Typography>
  );
}
