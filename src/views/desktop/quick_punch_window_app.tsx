import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { bearerToken } from '../../global/session_state.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { readWindowArgs, SubwindowFrame } from '../common/subwindow_frame.tsx';

/** The quick-punch window; punching comes with time tracking. It signs its API calls with its own token. */
export function QuickPunchWindowApp({ argsJson }: { argsJson: string }) {
  const [args] = useState(() => {
    const read = readWindowArgs(argsJson);
    if (typeof read.token === 'string') bearerToken.value = read.token;
    return read;
  });
  return (
    <SubwindowFrame dark={args.isDarkMode === true}>
      <PlaceholderPage title="Quick Punch">
        <Typography variant="body2">{typeof args.companyId === 'string' ? args.companyId : ''}</Typography>
      </PlaceholderPage>
    </SubwindowFrame>
  );
}
