import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A page whose content comes later: its title (with an optional action beside it) and a short note. */
export function PlaceholderPage({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/** The centred text a tab shows when it cannot show its content. */
export function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160, p: 2 }}>
      <Typography>{text}</Typography>
    </Box>
  );
}
