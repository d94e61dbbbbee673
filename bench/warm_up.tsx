// Shared by the bench pages: the parts a running app has drawn before the timed screen opens.
import PersonIcon from '@mui/icons-material/Person';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';
import { lightTheme } from '../src/views/theme.ts';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/**
 * A screen or dialog opens in a running app whose shell has drawn the common parts (cards, lists,
 * buttons, switches, text fields) before: draw such parts once, outside the timing.
 */
export async function warmUp() {
  const r = createRoot(document.createElement('div'));
  r.render(
    <ThemeProvider theme={lightTheme()}>
      <Card variant="outlined">
        <Typography variant="h4">0</Typography>
        <Divider />
        <List dense>
          <ListItemButton>
            <ListItemIcon>
              <Badge variant="dot">
                <PersonIcon />
              </Badge>
            </ListItemIcon>
            <ListItemText primary="a" secondary="b" />
          </ListItemButton>
        </List>
        <Button>ok</Button>
        <Switch checked onChange={() => {}} />
        <TextField size="small" label="x" />
        <IconButton aria-label="x">
          <PersonIcon />
        </IconButton>
      </Card>
    </ThemeProvider>,
  );
  await frame();
  r.unmount();
}
