/*
 * Shows the address that was asked for and offers a button to the root route. Both the address and
 * the navigation come from router hooks, so it must be rendered inside a router.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLocation, useNavigate } from 'react-router';

/** A location that matches no page: what was asked for, and the way home (a window has no address bar). */
export function NotFoundPage() {
  const location = useLocation();
  const navigate = useNavigate();
  // Absent parts are empty strings, so plain joining works: `/a`, `?x=1` and `#top` give
  // `/a?x=1#top`. The button replaces this history entry, so going back does not return here.
  const address = `${location.pathname}${location.search}${location.hash}`;
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        boxSizing: 'border-box',
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="h5" component="h1">
        Page not found
      </Typography>
      <Typography color="text.secondary">There is no page at this address:</Typography>
      <Typography
        data-testid="not-found-address"
        sx={{ fontFamily: 'monospace', wordBreak: 'break-all', maxWidth: 560 }}
      >
        {address}
      </Typography>
      <Button variant="contained" onClick={() => void navigate('/', { replace: true })}>
        Go to home
      </Button>
    </Box>
  );
}
