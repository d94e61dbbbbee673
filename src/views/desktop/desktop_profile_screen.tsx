import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { ProfileViewModel } from '../../viewmodels/profile/profile_view_model.ts';
import { PageCloseButton } from '../common/page_close_button.tsx';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

/** The profile page; its sections come with the personal settings, sign-out is here already. */
export function DesktopProfileScreen({ category }: { category: string }) {
  const vm = useListenable(useScoped(ProfileViewModel));
  const navigate = useNavigate();
  const [error, setError] = useState<string | null>(null);
  const user = vm.session.user;
  const signOut = async () => {
    setError(null);
    try {
      await vm.signOut();
      await navigate('/login');
    } catch (e) {
      setError(`Abmelden fehlgeschlagen: ${String(e)}`);
    }
  };
  return (
    <PlaceholderPage title="Profil" action={<PageCloseButton />}>
      <Typography data-category={category}>{user?.email ?? ''}</Typography>
      {error && <Alert severity="error">{error}</Alert>}
      <Button variant="contained" disabled={vm.busy} onClick={() => void signOut()} sx={{ mt: 2 }}>
        Abmelden
      </Button>
    </PlaceholderPage>
  );
}
