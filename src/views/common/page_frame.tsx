import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

/** The window's inner width, following resizes. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** The app bar of a page over the shell: the drawer's menu button without a rail, title, close. */
export function PageAppBar({
  title,
  rail,
  onMenu,
  onClose,
}: {
  title: string;
  rail: boolean;
  onMenu: () => void;
  onClose: () => void;
}) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        {!rail && (
          <IconButton edge="start" aria-label="Menü" onClick={onMenu} sx={{ mr: 1 }}>
            <MenuIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        <Tooltip title="Schließen">
          <IconButton aria-label="Schließen" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
