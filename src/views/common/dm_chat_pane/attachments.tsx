// Attachments: a sent one inside its bubble, a pending one above the composer.
import type { PaneActions } from './pane_actions.ts';
import { PaneIconButton } from './pane_icon_button.tsx';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { attachmentMimeType, type MessengerRecord } from '../../../api/messenger_records.ts';
import { attachmentFilename, canPreviewAttachment } from '../dm_chat_pane_rules.ts';

/**
 * The whole tile is one click target: it opens the preview where one is possible and downloads
 * otherwise. The buttons inside offer both actions separately, so a previewable file can still be
 * downloaded.
 */
export function AttachmentTile({
  attachment,
  actions,
}: {
  attachment: MessengerRecord;
  actions: PaneActions;
}) {
  const previewable = canPreviewAttachment(attachment);
  // May be blank, in which case the caption line is left out.
  const type = attachmentMimeType(attachment);
  return (
    <Box
      data-testid="attachment-tile"
      onClick={() => (previewable ? actions.preview(attachment) : actions.download(attachment))}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        p: 0.5,
        cursor: 'pointer',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {previewable ? <DescriptionIcon /> : <AttachFileIcon />}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="body2" noWrap>
          {attachmentFilename(attachment)}
        </Typography>
        {type.trim() !== '' && (
          <Typography variant="caption" noWrap component="div" sx={{ opacity: 0.7 }}>
            {type}
          </Typography>
        )}
      </Box>
      {previewable && (
        <PaneIconButton
          label="Vorschau"
          onClick={(e) => {
            // Without this the click would also reach the tile's own handler and ask for the
            // preview a second time.
            e.stopPropagation();
            actions.preview(attachment);
          }}
        >
          <VisibilityIcon fontSize="small" />
        </PaneIconButton>
      )}
      <PaneIconButton
        label="Download"
        onClick={(e) => {
          // Keeps the click from the tile, which would otherwise open the preview as well for a
          // previewable file, or start a second download for any other.
          e.stopPropagation();
          actions.download(attachment);
        }}
      >
        <DownloadIcon fontSize="small" />
      </PaneIconButton>
    </Box>
  );
}

/**
 * Knows nothing of what it stands for: the composer uses it both for a pending link and for files.
 * Disabling it blocks only the remove button; the label stays readable.
 */
export function PendingChip({
  icon,
  label,
  onRemove,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  onRemove: () => void;
  disabled: boolean;
}) {
  // The span around the button gives the tooltip an element that still receives pointer events,
  // since a disabled button fires none. A label too long for the 280 pixels ends in an ellipsis.
  return (
    <Box
      data-testid="pending-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: 280,
        border: 1,
        borderColor: 'divider',
        borderRadius: 4,
        pl: 1,
      }}
    >
      {icon}
      <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
        {label}
      </Typography>
      <Tooltip title="Remove">
        <span>
          <IconButton size="small" aria-label="Remove" disabled={disabled} onClick={onRemove}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
