/*
 * Shows the dialog that creates a GPS location, or edits the one passed in, and hands the result
 * to the view model. The point comes from the location itself, a map tap or a picked search
 * result. Typing in the search and radius fields takes effect after separate delays, and a counter
 * lets only the newest search change the result list. Timers and requests can outlive the dialog,
 * so a ref records whether it is still open and late callbacks check it first. Saving checks the
 * fields, then the point, and closes the dialog on success.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type JsonMap, type TimeTrackingGpsLocation, textForm } from '@velmora/models';
import { Fragment, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { resultPoint, reverseGeocode, searchPlaces } from '../../../services/geocoding_service.ts';
import type { TimetrackingGpsLocationsViewModel } from '../../../viewmodels/timetracking/timetracking_gps_locations_view_model.ts';
import { pointText } from './gps_location_text.ts';
import type { GpsMapComponent, MapPoint } from './gps_map_types.ts';

/**
 * The map module is loaded when this component is first rendered, so an editor given its own map
 * does not load it. A grey box fills the space meanwhile.
 */
const LazyMap = lazy(() => import('./gps_location_map.tsx'));

/**
 * Where the map starts for a new location, at zoom 6. It is only a view and does not count as a
 * picked point, so saving still asks for one.
 */
const DEFAULT_CENTER: MapPoint = { latitude: 51.165691, longitude: 10.451526 };
const SEARCH_DELAY_MS = 350;
const RADIUS_DELAY_MS = 150;

/** The trimmed text as a whole number of digits, else undefined. */
function integerOf(text: string): number | undefined {
  const t = text.trim();
  // The pattern admits digits only: " 250 " gives 250, while "2.5", "-1" and "" give undefined.
  // Without it Number("") would be 0 and an empty field would pass as a number.
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/**
 * The radius to draw, which must be usable even while the field is not: "40" gives 40, but "" and
 * "0" give 100. Saving does not use this fallback.
 */
const previewOf = (text: string) => {
  const n = integerOf(text);
  return n !== undefined && n >= 1 ? n : 100;
};

/**
 * A missing name becomes an empty string, so callers can test for blank or supply their own label.
 */
const displayNameOf = (result: JsonMap) => {
  const v = result.display_name;
  return v === undefined || v === null ? '' : textForm(v);
};

export interface GpsLocationEditorProps {
  companyId: string;
  vm: TimetrackingGpsLocationsViewModel;
  /** The location to edit; absent for a new one. */
  initial?: TimeTrackingGpsLocation;
  /** The dialog has closed, in whatever way. */
  onClosed: () => void;
  /** The map to draw in; the leaflet map unless a test gives its own. */
  map?: GpsMapComponent;
}

/** Creates or edits a GPS location: name, radius, active, and the point by map tap or address search. */
export function GpsLocationEditor({ companyId, vm, initial, onClosed, map }: GpsLocationEditorProps) {
  const MapView = map ?? LazyMap;
  // The form state is read from the location once, on mount. Passing a different location to a
  // mounted editor does not refill the fields.
  const [name, setName] = useState(initial?.name ?? '');
  // The field takes digits only, so a fraction is cut off here: 150.7 becomes "150". Left in, it
  // would fail the whole-number check on save.
  const [radius, setRadius] = useState(initial ? String(Math.trunc(initial.radiusM)) : '100');
  const [search, setSearch] = useState('');
  const [active, setActive] = useState(initial?.active ?? true);
  const [picked, setPicked] = useState<MapPoint | undefined>(
    initial ? { latitude: initial.latitude, longitude: initial.longitude } : undefined,
  );
  // Kept apart from the picked point so that a tap moves the point without moving the map; only
  // picking a search result recentres and zooms.
  const [mapCenter, setMapCenter] = useState<MapPoint>(picked ?? DEFAULT_CENTER);
  const [mapZoom, setMapZoom] = useState(initial ? 16 : 6);
  const [previewRadius, setPreviewRadius] = useState(() => previewOf(radius));
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; radius?: string }>({});
  const [searching, setSearching] = useState(false);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [results, setResults] = useState<readonly JsonMap[]>([]);

  // These are refs because timers and awaited calls must see the current value, not the one from
  // the render that started them.
  const open = useRef(true);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const radiusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Number of the newest search. A search remembers the number it took and may change state only
  // while the two still match.
  const searchTicket = useRef(0);
  // Mirrors the search field for the address lookup, which answers long after its render. Every
  // place that sets the search text must set this too.
  const searchText = useRef('');
  const reverseStarted = useRef(false);

  // Runs its body once, so onClosed is reported a single time even if the dialog is dismissed
  // while a save is running and that save then succeeds.
  const close = () => {
    if (!open.current) return;
    open.current = false;
    clearTimeout(searchTimer.current);
    clearTimeout(radiusTimer.current);
    onClosed();
  };

  useEffect(() => {
    // Set again on mount: a development build mounts twice and ran the cleanup in between.
    open.current = true;
    return () => {
      open.current = false;
      clearTimeout(searchTimer.current);
      clearTimeout(radiusTimer.current);
    };
  }, []);

  // An existing location's address, looked up once; it fills the search field only while that is
  // still blank, so nothing the user typed meanwhile is lost.
  useEffect(() => {
    // The ref outlives a repeated mount and a new object for the same location, so the lookup is
    // sent once per editor.
    if (reverseStarted.current || !initial) return;
    reverseStarted.current = true;
    void reverseGeocode(initial.latitude, initial.longitude).then((address) => {
      // Without a usable address the field stays blank and the editor works as before.
      if (!open.current || address === undefined || address.trim() === '') return;
      if (searchText.current.trim() !== '') return;
      // Sets the text directly instead of through changeSearch, which would start a search for the
      // address that was just looked up.
      searchText.current = address;
      setSearch(address);
      setSearchError(null);
      setResults([]);
    });
  }, [initial]);

  const runSearch = async (text: string) => {
    // The number is taken before the blank check, so blank text also overtakes a search that is
    // still waiting for its answer.
    const ticket = ++searchTicket.current;
    const q = text.trim();
    if (q === '') {
      setResults([]);
      setSearchError(null);
      // An overtaken search returns without touching the spinner, so it has to be stopped here.
      setSearching(false);
      return;
    }
    setSearching(true);
    setSearchError(null);
    try {
      const found = await searchPlaces(q);
      // Only the latest search counts: an older answer arriving late changes nothing.
      if (!open.current || ticket !== searchTicket.current) return;
      setResults(found);
    } catch (e) {
      // A late failure is dropped like a late answer, or it would show an error above the results
      // of a newer search.
      if (!open.current || ticket !== searchTicket.current) return;
      setSearchError(`Suche fehlgeschlagen: ${String(e)}`);
      setResults([]);
    }
    // Reached only by the newest search. The early returns skip it so that an older one cannot
    // stop the spinner of the one still running.
    setSearching(false);
  };

  const changeSearch = (text: string) => {
    searchText.current = text;
    setSearch(text);
    clearTimeout(searchTimer.current);
    // Each change restarts the wait: edits at 0, 200 and 400 ms lead to one search at 750 ms.
    searchTimer.current = setTimeout(() => {
      if (open.current) void runSearch(text);
    }, SEARCH_DELAY_MS);
  };

  const clearSearch = () => {
    clearTimeout(searchTimer.current);
    // Clearing the timer stops a search that has not begun; raising the number disowns one already
    // sent, whose answer would otherwise refill the emptied list.
    searchTicket.current++;
    searchText.current = '';
    setSearch('');
    setResults([]);
    setSearchError(null);
    setSearching(false);
  };

  const changeRadius = (text: string) => {
    // Filters typed and pasted text alike: "2a5b0" becomes "250", and "-5" becomes "5".
    const digits = text.replace(/[^0-9]/g, '');
    setRadius(digits);
    clearTimeout(radiusTimer.current);
    // The field updates at once, but the circle follows only after 150 ms without a change, so it
    // does not jump through 2 and 25 while 250 is typed.
    radiusTimer.current = setTimeout(() => {
      if (open.current) setPreviewRadius(previewOf(digits));
    }, RADIUS_DELAY_MS);
  };

  const pick = (result: JsonMap) => {
    const point = resultPoint(result);
    // The same test disables the row in the list, so a result without usable coordinates changes
    // nothing.
    if (!point) return;
    setPicked(point);
    setMapCenter(point);
    setMapZoom(16);
    // Only a blank name is filled, so neither a typed name nor that of an edited location is
    // overwritten. A result without a name leaves the field empty.
    if (name.trim() === '') setName(displayNameOf(result));
  };

  const save = async () => {
    // Takes the focus from the current field, which also puts away an on-screen keyboard. The
    // optional calls cover a missing active element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Both fields are checked before returning, so both messages can appear together, and messages
    // from an earlier attempt are replaced.
    const errors: { name?: string; radius?: string } = {};
    if (name.trim() === '') errors.name = 'Bitte Name eingeben';
    const radiusM = integerOf(radius);
    if (radiusM === undefined) errors.radius = 'Bitte Zahl eingeben';
    else if (radiusM <= 0) errors.radius = 'Muss größer 0 sein';
    setFieldErrors(errors);
    // The radius error already covers an undefined radius; the extra test lets TypeScript treat it
    // as a number below.
    if (errors.name || errors.radius || radiusM === undefined) return;
    // Checked only once the fields are valid, and shown above the form because the point has no
    // field of its own.
    if (!picked) {
      setErrorText('Bitte Standort auswählen.');
      return;
    }
    setSaving(true);
    setErrorText(null);
    try {
      // An edit starts from the original, so values the form does not show, such as the id and
      // creation time, stay as they were.
      if (initial)
        await vm.update(
          companyId,
          initial.copyWith({
            name: name.trim(),
            radiusM,
            active,
            latitude: picked.latitude,
            longitude: picked.longitude,
          }),
        );
      else await vm.create(companyId, name.trim(), picked.latitude, picked.longitude, radiusM, active);
      close();
    } catch (e) {
      if (!open.current) return;
      // The dialog stays open with the input kept and the controls enabled again, so the user can
      // retry. After a success this is not needed because the dialog closes.
      setSaving(false);
      setErrorText(String(e));
    }
  };

  const searchBlank = search.trim() === '';
  let resultsBody: ReactNode;
  // With no results the text depends on the field alone: blank asks to start, anything else says
  // there are no hits, also after a failed search.
  if (results.length > 0)
    resultsBody = (
      <Box component="ul" aria-label="Suchergebnisse" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {results.map((r, i) => {
          const point = resultPoint(r);
          // Uses || because displayNameOf returns an empty string, not undefined, for a missing
          // name.
          const title = displayNameOf(r) || 'Treffer';
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: results have no id of their own
            <Fragment key={i}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <li>
                <ListItemButton
                  dense
                  disabled={saving || !point}
                  onClick={() => pick(r)}
                  sx={{ display: 'block', '&.Mui-disabled': { opacity: 1 } }}
                >
                  <Typography
                    variant="body2"
                    sx={{
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {title}
                  </Typography>
                  {point && (
                    <Typography variant="caption" color="text.secondary">
                      {pointText(point.latitude, point.longitude)}
                    </Typography>
                  )}
                </ListItemButton>
              </li>
            </Fragment>
          );
        })}
      </Box>
    );
  else
    resultsBody = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">{searchBlank ? 'Suche starten' : 'Keine Treffer'}</Typography>
      </Box>
    );

  // The dialog is always rendered open, so it disappears only when the parent removes the editor
  // in response to onClosed.
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby="gps-editor-title"
      slotProps={{
        paper: {
          sx: { width: 'calc(100% - 32px)', maxWidth: 560, maxHeight: '86vh', mx: 2, my: 3 },
        },
      }}
    >
      <DialogTitle id="gps-editor-title" variant="h6">
        {initial ? 'GPS-Standort bearbeiten' : 'GPS-Standort anlegen'}
      </DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {errorText && (
          <Typography color="error" role="alert">
            {errorText}
          </Typography>
        )}
        <TextField
          label="Name"
          size="small"
          value={name}
          disabled={saving}
          onChange={(e) => setName(e.target.value)}
          error={fieldErrors.name !== undefined}
          helperText={fieldErrors.name}
          sx={{ mt: 1 }}
        />
        <TextField
          label="Umkreis (Meter)"
          size="small"
          value={radius}
          disabled={saving}
          onChange={(e) => changeRadius(e.target.value)}
          error={fieldErrors.radius !== undefined}
          helperText={fieldErrors.radius}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        <TextField
          label="Adresse / Ort suchen"
          size="small"
          value={search}
          disabled={saving}
          onChange={(e) => changeSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              // Cancels the waiting search; otherwise the same text would be sent a second time
              // when the delay ran out.
              clearTimeout(searchTimer.current);
              void runSearch(search);
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: searching ? (
                <InputAdornment position="end">
                  <CircularProgress size={18} aria-label="Suche läuft" />
                </InputAdornment>
              ) : searchBlank ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title="Leeren">
                    <IconButton aria-label="Leeren" size="small" onClick={clearSearch} disabled={saving}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {searchError && <Typography color="error">{searchError}</Typography>}
        <Typography variant="body2" color="text.secondary" sx={{ userSelect: picked ? 'text' : 'none' }}>
          {picked
            ? `Ausgewählt: ${pointText(picked.latitude, picked.longitude)}`
            : 'Bitte Standort auf der Karte auswählen oder über die Suche finden.'}
        </Typography>
        <Box
          data-testid="gps-map"
          sx={{ position: 'relative', height: 260, flexShrink: 0, borderRadius: 1, overflow: 'hidden' }}
        >
          <Suspense fallback={<Box sx={{ height: '100%', bgcolor: '#e6e6e6' }} />}>
            <MapView
              center={mapCenter}
              zoom={mapZoom}
              point={picked}
              radiusM={previewRadius}
              onTap={setPicked}
            />
          </Suspense>
          <Typography
            sx={(t) => ({
              position: 'absolute',
              left: 10,
              bottom: 10,
              zIndex: 1000,
              fontSize: 12,
              px: 0.5,
              color: 'text.secondary',
              bgcolor: alpha(t.palette.background.paper, 0.85),
              pointerEvents: 'none',
            })}
          >
            © OpenStreetMap contributors
          </Typography>
        </Box>
        <Box
          sx={{
            height: 160,
            flexShrink: 0,
            overflowY: 'auto',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
          }}
        >
          {resultsBody}
        </Box>
        <FormControlLabel
          control={
            <Switch checked={active} disabled={saving} onChange={(e) => setActive(e.target.checked)} />
          }
          label="Aktiv"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={saving}>
          Abbrechen
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>
          {saving ? <CircularProgress size={20} aria-label="Wird gespeichert" /> : 'Speichern'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
