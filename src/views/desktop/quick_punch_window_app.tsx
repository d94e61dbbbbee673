/*
 * Lets the user pick project, task, notes and a billable flag and punch in or out from a separate
 * window. The outer component joins two scoped view models into one window state, starts it before
 * the first paint and disposes it on unmount. The frame chooses the theme, and the screen draws
 * the form from the state and both view models. Input flows back through the state's methods; the
 * components keep no copy of the form values.
 */
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier, useListenable, useScoped } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { QuickPunchViewModel } from '../../viewmodels/timetracking/quick_punch_view_model.ts';
import { QuickPunchWindowState } from '../../viewmodels/timetracking/quick_punch_window_state.ts';
import { TimetrackingPunchViewModel } from '../../viewmodels/timetracking/timetracking_punch_view_model.ts';
import { ControlledTextField } from '../company_settings/controlled_text_field.tsx';
import { darkTheme, lightTheme } from '../theme.ts';

const QUICK_PUNCH_TITLE = 'Schnell-Stempeln';
const NOT_READY = 'Nicht bereit: Bitte im Hauptfenster einloggen und eine Firma auswählen.';
/** The value of the "none" entries of the drop-downs (ids are never blank). */
const NONE = '';
/** Listened to before the window's state exists. */
const NO_STATE = new ChangeNotifier();

/** The quick-punch window: punch in or out without the main window. */
export function QuickPunchWindowApp({ argsJson }: { argsJson: string }) {
  const punchVm = useScoped(TimetrackingPunchViewModel);
  const vm = useScoped(QuickPunchViewModel);
  const [state, setState] = useState<QuickPunchWindowState | null>(null);
  // A layout effect: the screen is in the window's first paint, not one frame later.
  useLayoutEffect(() => {
    // Made here, not during render: under development double effects a disposed state is never reused.
    const next = new QuickPunchWindowState(punchVm, vm);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(next);
    // Runs before the frame is requested, so `initWindow` is called on a state that already has
    // its arguments.
    next.start(argsJson);
    const frame = requestAnimationFrame(() => void next.initWindow());
    return () => {
      // Cancelled before disposal, so a frame still pending cannot call `initWindow` on a disposed
      // state.
      cancelAnimationFrame(frame);
      next.dispose();
    };
    // The argument text given at start is read once; later ones arrive as "updateContext".
  }, [punchVm, vm]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    document.title = QUICK_PUNCH_TITLE;
  }, []);
  // On the first render `state` is null and the frame draws only theme and baseline; setting the
  // state in the layout effect brings the screen in.
  return <QuickPunchFrame state={state} />;
}

/** The theme the arguments ask for, else the instance's own setting; the window speaks English (US). */
function QuickPunchFrame({ state }: { state: QuickPunchWindowState | null }) {
  const darkSetting = useListenable(AppSettings.isDarkModeNotifier).value;
  // Hooks cannot be called conditionally, so a notifier that stands for "nothing yet" fills in
  // while the state is null.
  useListenable(state ?? NO_STATE);
  // `??` falls through only on null or undefined: an explicit false in the arguments gives the
  // light theme even when the setting is dark.
  const dark = state?.args?.isDarkMode ?? darkSetting;
  // MUI's own control texts are American English already: no localised theme to load and switch to.
  const theme = dark ? darkTheme() : lightTheme();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {state && <QuickPunchScreen state={state} />}
    </ThemeProvider>
  );
}

function QuickPunchScreen({ state }: { state: QuickPunchWindowState }) {
  // What is drawn comes from three notifiers: the window state, the punch view model and the
  // project and task lists. Each needs its own subscription, or a change in it alone would not
  // redraw the screen.
  useListenable(state);
  const punchVm = useListenable(state.punchVm);
  const vm = useListenable(state.vm);
  const projectRef = useRef<HTMLDivElement>(null);
  // Brought to the front: the keyboard goes to "Projekt", as soon as the form takes input.
  const focusRequests = state.focusRequests;
  // The number of the last request served. It is a ref because changing it must not cause a
  // render.
  const focused = useRef(0);
  const formEnabled = state.formEnabled;
  useEffect(() => {
    // A request that arrives while the form is disabled is left unserved, not dropped. With
    // `focusRequests` at 1 and `focused` at 0 the effect returns; once `formEnabled` turns true it
    // runs again, moves the focus and stores 1. Later renders then leave the user's focus alone.
    if (focusRequests === focused.current || !formEnabled) return;
    focused.current = focusRequests;
    // The ref is on the surrounding FormControl, which does not take the focus itself; the element
    // that does is the Select's inner one with the combobox role.
    projectRef.current?.querySelector<HTMLElement>('[role="combobox"]')?.focus();
  }, [focusRequests, formEnabled]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A drop-down that is open takes its own Escape first.
      if (event.key === 'Escape' && !event.defaultPrevented && !punchVm.busy) void state.closeWindow();
    };
    // Bound to the window, so Escape works wherever the focus is. `busy` is read when the key is
    // pressed, so the listener need not be renewed when a punch begins or ends. While busy, Escape
    // does nothing, just as the close button is disabled.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, punchVm]);

  // An entry means the user is punched in; this one flag switches the notice, the icon and the
  // label of the punch button.
  const running = punchVm.entry !== undefined;
  const formDisabled = !formEnabled;
  // A context error hides a view model error, so at most one alert shows at a time.
  const error = state.contextError ?? vm.error;
  const project = state.selectedProjectId;
  // Without a project there are no tasks to offer, and the task field is disabled as well.
  const tasks = project === undefined ? [] : vm.tasksForProject(project);
  // Both drop-downs show a stored id only if it is in the current list, since MUI warns about a
  // value with no matching entry. A project chosen before its list has loaded therefore appears as
  // "none", while the state keeps the id and the right entry shows once the list arrives. In the
  // other direction the empty value is turned into undefined before it reaches the state. The
  // punch button follows `punchEnabled`, not `formEnabled`, so the two can differ.
  return (
    <Box
      sx={{
        p: 2,
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        bgcolor: 'background.default',
        color: 'text.primary',
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
        {QUICK_PUNCH_TITLE}
      </Typography>
      {!state.argsValid && (
        <Typography variant="body2" color="error">
          {NOT_READY}
        </Typography>
      )}
      {error !== undefined && (
        <Typography variant="body2" color="error" role="alert">
          {error}
        </Typography>
      )}
      {running && (
        <Typography variant="body2" color="primary" sx={{ fontWeight: 700 }}>
          Du bist aktuell eingestempelt.
        </Typography>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <FormControl ref={projectRef} fullWidth size="small" disabled={formDisabled}>
          <InputLabel id="quick-punch-project">Projekt</InputLabel>
          <Select
            labelId="quick-punch-project"
            label="Projekt"
            autoFocus
            value={project !== undefined && vm.projects.some((p) => p.id === project) ? project : NONE}
            onChange={(e) => state.selectProject(e.target.value === NONE ? undefined : e.target.value)}
          >
            <MenuItem value={NONE}>— Kein Projekt —</MenuItem>
            {vm.projects.map((p) => (
              <MenuItem key={p.id} value={p.id}>
                {p.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <FormControl fullWidth size="small" disabled={formDisabled || project === undefined}>
            <InputLabel id="quick-punch-task">Task</InputLabel>
            <Select
              labelId="quick-punch-task"
              label="Task"
              value={
                state.selectedTaskId !== undefined && tasks.some((t) => t.id === state.selectedTaskId)
                  ? state.selectedTaskId
                  : NONE
              }
              onChange={(e) => state.selectTask(e.target.value === NONE ? undefined : e.target.value)}
            >
              <MenuItem value={NONE}>— Kein Task —</MenuItem>
              {tasks.map((t) => (
                <MenuItem key={t.id} value={t.id}>
                  {t.name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {project !== undefined && vm.loadingTasks(project) && (
            <CircularProgress size={18} aria-label="Lade Tasks" />
          )}
        </Box>
        <DescriptionField state={state} disabled={formDisabled} />
        <FormControlLabel
          disabled={formDisabled}
          control={
            <Checkbox checked={state.billable} onChange={(_e, checked) => state.setBillable(checked)} />
          }
          label="Abrechenbar"
        />
        {vm.loadingProjects && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={18} />
            <Typography variant="body2">Lade Projekte...</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button variant="outlined" disabled={punchVm.busy} onClick={() => void state.closeWindow()}>
          Schließen
        </Button>
        <Button
          variant="contained"
          disabled={!state.punchEnabled}
          startIcon={running ? <StopIcon /> : <PlayArrowIcon />}
          onClick={() => void state.punch()}
        >
          {running ? 'Ausstempeln' : 'Einstempeln'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Passes on the state's own controller instead of a value and a change handler, so the text lives
 * in `state.description` and outlasts a redraw of this field.
 */
function DescriptionField({ state, disabled }: { state: QuickPunchWindowState; disabled: boolean }) {
  return (
    <ControlledTextField
      controller={state.description}
      label="Beschreibung / Notizen"
      multiline
      minRows={2}
      maxRows={4}
      disabled={disabled}
    />
  );
}
