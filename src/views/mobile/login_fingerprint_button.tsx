import FingerprintIcon from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { DeferredTooltip } from '../common/deferred_tooltip.tsx';

/** The login screen's fingerprint unlock; a chunk of its own, loaded where fingerprint login is on. */
export default function LoginFingerprintButton({ onUnlock }: { onUnlock: () => void }) {
  return (
    <Box sx={{ mt: '12px', display: 'flex', justifyContent: 'center' }}>
      <DeferredTooltip title="Mit Fingerabdruck entsperren">
        <IconButton aria-label="Mit Fingerabdruck entsperren" onClick={onUnlock}>
          <FingerprintIcon sx={{ fontSize: 34 }} />
        </IconButton>
      </DeferredTooltip>
    </Box>
  );
}
