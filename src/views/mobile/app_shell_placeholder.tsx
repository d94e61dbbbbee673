import SettingsIcon from '@mui/icons-material/Settings';
import PersonIcon from '@mui/icons-material/Person';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { HomeMobile } from '../common/home_mobile.tsx';

/** The shell around the home content until the mobile app shell comes. */
export function AppShellPlaceholder() {
  const navigate = useNavigate();
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Velmora Hub
          </Typography>
          <IconButton aria-label="Profil" onClick={() => void navigate('/profile/account')}>
            <PersonIcon />
          </IconButton>
          <IconButton aria-label="Einstellungen" onClick={() => void navigate('/settings/appearance')}>
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <HomeMobile />
    </>
  );
}
