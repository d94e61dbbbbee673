/*
 * Shows a company's GPS locations as a searchable list and lets managers add, edit and delete
 * them. The tab picks the company and mounts one screen for it, which loads through the shared
 * view model and filters the result before handing it to the windowed list. Row buttons only set
 * state: one opens the editor, the other asks for confirmation. A confirmed delete runs as a
 * pending action, whose busy flag and error drive the blocking progress and the error dialog.
 */
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LocationOffOutlinedIcon from '@mui/icons-material/LocationOffOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CompanyRole, type TimeTrackingGpsLocation } from '@velmora/models';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useListenable, useOwned } from '../../../foundation/index.ts';
import { ActionFailure, PendingAction } from '../../../viewmodels/pending_action.ts';
import {
  GpsLocationsViewModelScope,
  useGpsLocationsViewModel,
} from '../../../scopes/gps_locations_view_model_scope.tsx';
import { log } from '../../../utils/session_log.ts';
import { CenteredText } from '../../common/placeholder_page.tsx';
import { CompanyGate } from '../company_gate.tsx';
import { BlockingProgress, ConfirmDialog, ErrorDialog } from './gps_dialogs.tsx';
import { GpsLocationEditor } from './gps_location_editor.tsx';
import { filterLocations, locationSubtitle } from './gps_location_text.ts';
import { WindowedList } from '../../common/windowed_list.tsx';

/**
 * In pixels. The list is given this as its row height, so a row's content has to fit: LocationRow
 * fills the height and cuts its two text lines with noWrap instead of wrapping them.
 */
const ROW_HEIGHT = 64;

/** The company's GPS locations with a filter; managers add, edit and delete them. */
export function MobileTimetrackingGpsLocationsTab() {
  // The scope wraps the gate, so the screen can reach the view model with
  // useGpsLocationsViewModel. The company key sits on the screen alone, so another company
  // remounts the screen and not the scope.
  return (
    <GpsLocationsViewModelScope>
      <CompanyGate needsUser={false}>
        {(company) => {
          // A missing id and a blank one both become '' and end in the hint below. The trimmed id
          // is the one used for the key, the load and the delete.
          const companyId = company.companyId?.trim() ?? '';
          if (companyId === '') return <CenteredText text="Bitte zuerst eine Firma auswählen." />;
          // The key ties all screen state to one company: after a switch, the filter, an open
          // editor and a pending delete question are gone, so none of them can act on the new
          // company's id.
          return (
            <GpsLocationsScreen
              key={`gps_locations:${companyId}`}
              companyId={companyId}
              isManager={CompanyRole.isManager(company.companyRole)}
            />
          );
        }}
      </CompanyGate>
    </GpsLocationsViewModelScope>
  );
}

/**
 * Open without `initial` means a new location, with it an edit of that one. `seq` becomes the
 * editor's React key.
 */
type EditorState = { open: false } | { open: true; initial?: TimeTrackingGpsLocation; seq: number };

/**
 * isManager only decides which buttons are drawn; loading, searching and refreshing are the same
 * for both.
 */
function GpsLocationsScreen({ companyId, isManager }: { companyId: string; isManager: boolean }) {
  // `busy` and `locations` are read straight from the view model while rendering, so the screen
  // relies on this subscription to draw again when they change.
  const vm = useListenable(useGpsLocationsViewModel());
  const [filter, setFilter] = useState('');
  // The location the confirm dialog asks about; null keeps the dialog closed. A row's delete
  // button does no more than set this.
  const [confirming, setConfirming] = useState<TimeTrackingGpsLocation | null>(null);
  const deletion = useOwned(() => new PendingAction());
  const [editor, setEditor] = useState<EditorState>({ open: false });
  // A ref, because counting needs no render of its own. It outlives closing the editor, so the
  // second opening gets 2 after 1 and the new key makes React build a fresh form, even for the
  // same location.
  const editorSeq = useRef(0);

  // Must keep its identity between renders: the effect below depends on it, so a function made
  // anew each time would schedule another load after every render.
  const refresh = useCallback(() => {
    // A failed load stays silent on the screen; it is only logged.
    vm.refresh(companyId).catch((e: unknown) => log.error(`GPS locations: load failed: ${String(e)}`));
  }, [vm, companyId]);

  useEffect(() => {
    // After the first frame, like every tab's first load.
    const frame = requestAnimationFrame(refresh);
    // Leaving the tab before the frame arrives means no load is started.
    return () => cancelAnimationFrame(frame);
  }, [refresh]);

  const locations = vm.locations;
  // Recomputed only when the array itself or the filter text changes. The view model therefore has
  // to publish a new array for a change; altering the old one in place would leave stale rows
  // here.
  const visible = useMemo(() => filterLocations(locations, filter), [locations, filter]);

  // Runs for both answers of the confirm dialog. It does not touch the list itself: rows come from
  // vm.locations, so a deleted one disappears once the view model drops it.
  const answerDelete = async (yes: boolean) => {
    const location = confirming;
    // Closes the question before the delete starts, so the blocking progress does not appear
    // together with it.
    setConfirming(null);
    if (!yes || !location) return;
    await deletion.run(async () => {
      try {
        await vm.delete(companyId, location.id);
      } catch (e) {
        // Wraps whatever the view model threw into a failure with a readable German text, meant
        // for the error dialog that shows deletion.error.
        throw new ActionFailure(`Löschen fehlgeschlagen: ${String(e)}`);
      }
    });
  };

  // For a new location `initial` is left out altogether, not set to undefined. The add button
  // calls this through an arrow function; passed directly as onClick, it would receive the click
  // event as `initial`.
  const openEditor = (initial?: TimeTrackingGpsLocation) =>
    setEditor({ open: true, seq: ++editorSeq.current, ...(initial ? { initial } : {}) });

  let listArea: ReactNode;
  // The order matters. An empty list that is still loading shows the spinner instead of claiming
  // there are no locations, while a reload with rows present keeps them visible. "Keine Treffer"
  // needs locations that the filter hides: 3 loaded and 0 visible.
  if (vm.busy && locations.length === 0)
    listArea = (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (locations.length === 0) listArea = <MutedCenter text="Keine GPS-Standorte vorhanden" />;
  else if (visible.length === 0) listArea = <MutedCenter text="Keine Treffer" />;
  else
    listArea = (
      <WindowedList
        items={visible}
        label="GPS-Standorte"
        rowLabel={(l) => l.name}
        keyOf={(l) => l.id}
        rowHeight={ROW_HEIGHT}
        overscan={8}
        scroll={{ kind: 'fill' }}
        renderRow={(l, i) => (
          <LocationRow
            location={l}
            divider={i > 0}
            isManager={isManager}
            onEdit={openEditor}
            onDelete={setConfirming}
          />
        )}
      />
    );

  // The heading counts all loaded locations, not the matches: with 40 loaded and 3 found it still
  // says 40. The span around the refresh button gives the tooltip something to listen on, since a
  // disabled button fires no pointer events. minHeight 0 on the column and the card lets the list
  // scroll inside them instead of stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 1, gap: 1 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          overflowX: 'auto',
          flexShrink: 0,
        }}
      >
        <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {`${locations.length} GPS-Standorte`}
        </Typography>
        {vm.busy && <CircularProgress size={16} aria-label="Wird gespeichert" />}
        <Tooltip title="Aktualisieren">
          <span>
            <IconButton aria-label="Aktualisieren" disabled={vm.busy} onClick={refresh}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        {isManager && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            disabled={vm.busy}
            onClick={() => openEditor()}
            sx={{ whiteSpace: 'nowrap' }}
          >
            GPS-Standort
          </Button>
        )}
      </Box>
      <Card
        variant="outlined"
        sx={(t) => ({
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: alpha(t.palette.primary.main, 0.03),
        })}
      >
        <Box sx={{ p: 1 }}>
          <TextField
            label="Suche"
            size="small"
            fullWidth
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  filter.trim() === '' ? undefined : (
                    <InputAdornment position="end">
                      <Tooltip title="Leeren">
                        <IconButton aria-label="Leeren" size="small" onClick={() => setFilter('')}>
                          <ClearIcon fontSize="small" />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
              },
            }}
          />
        </Box>
        <Divider />
        {listArea}
      </Card>
      <ConfirmDialog
        open={confirming !== null}
        title="GPS-Standort löschen"
        text={`„${confirming?.name ?? ''}“ wirklich löschen?`}
        confirmLabel="Löschen"
        onAnswer={(yes) => void answerDelete(yes)}
      />
      <BlockingProgress open={deletion.busy} />
      <ErrorDialog message={deletion.error} onClose={() => deletion.clearError()} />
      {editor.open && (
        <GpsLocationEditor
          key={editor.seq}
          companyId={companyId}
          vm={vm}
          {...(editor.initial ? { initial: editor.initial } : {})}
          onClosed={() => setEditor({ open: false })}
        />
      )}
    </Box>
  );
}

function MutedCenter({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', p: 4 }}>
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

/**
 * The divider is the top border of each row but the first, and border-box keeps that pixel inside
 * the fixed row height.
 */
const LocationRow = memo(function LocationRow({
  location,
  divider,
  isManager,
  onEdit,
  onDelete,
}: {
  location: TimeTrackingGpsLocation;
  divider: boolean;
  isManager: boolean;
  onEdit: (l: TimeTrackingGpsLocation) => void;
  onDelete: (l: TimeTrackingGpsLocation) => void;
}) {
  // minWidth 0 lets the text column shrink below its natural width; without it a long name would
  // push the buttons out instead of ending in an ellipsis.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        boxSizing: 'border-box',
        borderTop: divider ? 1 : 0,
        borderColor: 'divider',
      }}
    >
      {location.active ? (
        <LocationOnOutlinedIcon color="primary" aria-label="Aktiv" />
      ) : (
        <LocationOffOutlinedIcon sx={{ color: 'text.secondary' }} aria-label="Inaktiv" />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" noWrap>
          {location.name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {locationSubtitle(location)}
        </Typography>
      </Box>
      {isManager && (
        <>
          <Tooltip title="Bearbeiten">
            <IconButton aria-label="Bearbeiten" size="small" onClick={() => onEdit(location)}>
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Löschen">
            <IconButton aria-label="Löschen" size="small" onClick={() => onDelete(location)}>
              <DeleteOutlinedIcon />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
});
