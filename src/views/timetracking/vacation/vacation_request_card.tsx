/*
 * Draws one absence request as a card that ends in a coloured status pill. It keeps no state:
 * type, status and creator of the request decide which buttons appear, and a click only hands the
 * request back to the caller. The same onCancel serves the delete button of a pending request and
 * the cancellation button of an approved one, so the caller has to tell the two apart by status.
 */
import BeachAccessIcon from '@mui/icons-material/BeachAccess';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SickIcon from '@mui/icons-material/Sick';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { VacationRequest, VacationRequestStatus } from '@velmora/models';
import { requestTitle, statusText, TYPE_LABELS } from '../../../viewmodels/timetracking/absence_rules.ts';

/** The colour that stands for a request state. */
function statusColor(theme: Theme, status: VacationRequestStatus): string {
  // There is no default branch: under strict null checks a new status without a colour fails to
  // compile. Each result also goes through MUI's alpha(), so it must be a colour that function can
  // parse, such as a hex or rgb() value.
  switch (status) {
    case 'pending':
      return theme.scheme.tertiary;
    case 'approved':
      return theme.palette.primary.main;
    case 'rejected':
      return theme.palette.error.main;
    case 'cancelled':
      return theme.scheme.outline;
  }
}

export interface VacationRequestCardProps {
  request: VacationRequest;
  /** The signed-in user's workdays per week; also counts others' requests. */
  workdaysPerWeek: number;
  /** The signed-in user's id: "Bearbeiten" only for pending requests they created. */
  userId: string;
  /** Shown after the type, in the managers' lists. */
  showUserName?: boolean;
  /**
   * Applies to the button of an approved request only; a pending one keeps the fixed label
   * "Löschen".
   */
  cancelActionLabel?: string;
  /**
   * Sick reports show no buttons even when this is true.
   */
  showUserActions?: boolean;
  /** Actions are off while the own list loads. */
  actionsDisabled: boolean;
  onCancel: (request: VacationRequest) => void;
  onEdit: (request: VacationRequest) => void;
}

/** One absence request: range and days, type, reason, actions and the status pill. */
export function VacationRequestCard({
  request,
  workdaysPerWeek,
  userId,
  showUserName = false,
  cancelActionLabel = 'Storno anfragen',
  showUserActions = true,
  actionsDisabled,
  onCancel,
  onEdit,
}: VacationRequestCardProps) {
  const theme = useTheme();
  // One colour serves the whole pill: full strength for the text, 35 % for the border and 12 % for
  // the background.
  const color = statusColor(theme, request.status);
  const sick = request.type === 'sick';
  // Opens the button block, not a certain button. A pending request created by someone else gets
  // "Löschen" without "Bearbeiten"; a rejected or cancelled one, or an approved one whose
  // cancellation is pending, gets none.
  const actions = showUserActions && !sick;
  // A missing reason and one of blanks only both become '', which drops the paragraph; "  Umzug "
  // is shown as "Umzug".
  const reason = request.reason?.trim() ?? '';
  return (
    <Card variant="outlined" data-testid="vacation-request-card" data-request-id={request.id}>
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
          {requestTitle(request, workdaysPerWeek)}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary', mt: 0.5 }}>
          {sick ? <SickIcon sx={{ fontSize: 18 }} /> : <BeachAccessIcon sx={{ fontSize: 18 }} />}
          <Typography variant="body2">
            {TYPE_LABELS[request.type]}
            {showUserName ? `  •  ${request.userDisplayName}` : ''}
          </Typography>
        </Stack>
        {reason !== '' && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {reason}
          </Typography>
        )}
        {actions && (
          <Stack spacing={1} sx={{ mt: 1 }}>
            {request.status === 'approved' && !request.cancellationPending && (
              <Button
                variant="outlined"
                fullWidth
                startIcon={<UndoIcon />}
                disabled={actionsDisabled}
                onClick={() => onCancel(request)}
              >
                {cancelActionLabel}
              </Button>
            )}
            {request.status === 'pending' && request.createdBy === userId && (
              <Button
                variant="outlined"
                fullWidth
                startIcon={<EditIcon />}
                disabled={actionsDisabled}
                onClick={() => onEdit(request)}
              >
                Bearbeiten
              </Button>
            )}
            {request.status === 'pending' && (
              <Button
                variant="outlined"
                fullWidth
                startIcon={<DeleteIcon />}
                disabled={actionsDisabled}
                onClick={() => onCancel(request)}
              >
                Löschen
              </Button>
            )}
          </Stack>
        )}
        <Box
          data-testid="vacation-status"
          sx={{
            mt: 1,
            px: 1.5,
            py: 0.5,
            borderRadius: '16px',
            border: `1px solid ${alpha(color, 0.35)}`,
            bgcolor: alpha(color, 0.12),
            color,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {statusText(request)}
        </Box>
      </CardContent>
    </Card>
  );
}
