import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { useLocation, useNavigate } from 'react-router';

/**
 * The close button of a page opened over the shell: back to where the user came from, or to the
 * shell when the page was the first one shown (the desktop window has no browser Back).
 */
export function PageCloseButton({ label = 'Schließen' }: { label?: string }) {
  const navigate = useNavigate();
  // The first location of a router's history carries the key "default": there is nothing to go back to.
  const canGoBack = useLocation().key !== 'default';
  return (
    <IconButton aria-label={label} onClick={() => void (canGoBack ? navigate(-1) : navigate('/'))}>
      <CloseIcon />
    </IconButton>
  );
}
