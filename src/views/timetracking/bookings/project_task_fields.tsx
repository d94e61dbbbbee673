/*
 * Loads projects and tasks for a dialog, keeps the user's choice, and draws it as two dropdowns.
 * The hook owns all the state and returns it with its actions; the fields component only renders
 * that object and calls back into it. Loading is driven by state rather than by events: an effect
 * after every render compares what is chosen with what has been loaded and starts what is missing.
 * Choosing a project therefore just resets the task state, and the next effect run fetches the new
 * list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ProjectInfo, TaskInfo } from '../../../services/projects_tasks_service.ts';
import type { TimetrackingBookingsViewModel } from '../../../viewmodels/timetracking/timetracking_bookings_view_model.ts';

/**
 * Stands for undefined inside the Select, which needs a defined value to stay controlled.
 */
const NONE = '';

export interface ProjectTaskChoice {
  projectId: string | undefined;
  taskId: string | undefined;
  projects: ProjectInfo[];
  tasks: TaskInfo[];
  projectsLoading: boolean;
  tasksLoading: boolean;
  /**
   * Stays true until the next project load starts; the fields offer the reload button while it is
   * set.
   */
  projectsFailed: boolean;
  chooseProject(value: string | undefined): void;
  chooseTask(value: string | undefined): void;
  retryProjects(): void;
}

/**
 * A value made only of spaces also counts as no choice, while any other value passes through
 * untrimmed.
 */
const blankToNone = (value: string | undefined) =>
  value === undefined || value.trim() === '' ? undefined : value;

/**
 * The project and task choice of a dialog: projects are asked for once per dialog, tasks once per
 * chosen project; an answer for a project the user has left is followed by a load for the new one.
 * Load failures go to `onError`.
 */
export function useProjectTaskChoice(
  vm: TimetrackingBookingsViewModel,
  companyId: string,
  initial: { projectId: string | undefined; taskId: string | undefined },
  onError: (text: string | undefined) => void,
  enabled = true,
): ProjectTaskChoice {
  const [projectId, setProjectId] = useState(initial.projectId);
  const [taskId, setTaskId] = useState(initial.taskId);
  const [projects, setProjects] = useState<ProjectInfo[]>([]);
  const [tasks, setTasks] = useState<TaskInfo[]>([]);
  const [projectsLoading, setProjectsLoading] = useState(false);
  const [projectsRequested, setProjectsRequested] = useState(false);
  const [projectsFailed, setProjectsFailed] = useState(false);
  const [tasksLoading, setTasksLoading] = useState(false);
  // The project whose task load has finished, whether it succeeded or failed. The effect below
  // loads again as long as this differs from the chosen project.
  const [tasksLoadedFor, setTasksLoadedFor] = useState<string | undefined>(undefined);
  // The sink and the setters are the dialog's own state: an answer after it closed changes nothing.
  const errorSink = useRef(onError);
  // Runs after every render, so an answer that arrives late reports to the newest `onError`. It
  // stands before the loading effect because effects run in the order they are declared, and a
  // load uses the sink at once.
  useEffect(() => {
    errorSink.current = onError;
  });

  const loadProjects = () => {
    setProjectsLoading(true);
    // Set when the load starts and left set on failure. Otherwise the effect would ask again after
    // every failed answer; after a failure only `retryProjects` repeats the request.
    setProjectsRequested(true);
    setProjectsFailed(false);
    vm.getProjects(companyId).then(
      (list) => {
        setProjects(list);
        setProjectsLoading(false);
      },
      (error: unknown) => {
        errorSink.current(String(error));
        setProjectsFailed(true);
        setProjectsLoading(false);
      },
    );
  };

  // Example of a change during a load: A is loading and the user picks B. The effect holds back
  // while `tasksLoading` is true; A's answer then sets `tasksLoadedFor` to A, which differs from
  // B, so the next effect run loads B.
  const loadTasks = (forProject: string) => {
    setTasksLoading(true);
    errorSink.current(undefined);
    vm.getTasks(companyId, forProject).then(
      (list) => {
        setTasks(list);
        setTasksLoadedFor(forProject);
        setTasksLoading(false);
      },
      (error: unknown) => {
        errorSink.current(String(error));
        setTasks([]);
        // A failed project is recorded as loaded too. Without this the ids would keep differing
        // and the effect would repeat the failing request endlessly.
        setTasksLoadedFor(forProject);
        setTasksLoading(false);
      },
    );
  };

  // The rule of every build: what has not been asked for yet is asked for now.
  useEffect(() => {
    // There is no dependency list, so this check runs after every render and relies on the flags
    // to end the loop. A disabled hook requests nothing.
    if (!enabled) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loads start from the build that finds them missing
    if (!projectsRequested && !projectsLoading) loadProjects();
    if (projectId !== undefined && tasksLoadedFor !== projectId && !tasksLoading) loadTasks(projectId);
  });

  return {
    projectId,
    taskId,
    projects,
    tasks,
    projectsLoading,
    tasksLoading,
    projectsFailed,
    chooseProject(value) {
      setProjectId(blankToNone(value));
      // A task belongs to its project, so it goes with the old one, as does the list. Clearing
      // `tasksLoadedFor` makes a return from B to A fetch A's tasks afresh.
      setTaskId(undefined);
      setTasks([]);
      setTasksLoadedFor(undefined);
    },
    chooseTask(value) {
      setTaskId(blankToNone(value));
    },
    retryProjects() {
      if (!projectsLoading) loadProjects();
    },
  };
}

/**
 * 2 px of bar plus 19 px above and below make 40 px, the height of a small outlined field, so the
 * row keeps its height when the dropdown replaces the bar.
 */
const THIN = { height: 2, my: '19px' };

function Picker({
  label,
  items,
  value,
  disabled,
  onChange,
}: {
  label: string;
  items: ReadonlyArray<{ id: string; name: string }>;
  value: string | undefined;
  disabled: boolean;
  onChange: (value: string | undefined) => void;
}) {
  // An id that is not among the items is shown as the dash, since a Select should only get a value
  // one of its items has. The choice held by the hook is not changed by this.
  const shown = value !== undefined && items.some((i) => i.id === value) ? value : NONE;
  return (
    <Select
      label={label}
      value={shown}
      disabled={disabled}
      displayEmpty
      onChange={(e) => onChange(e.target.value)}
      renderValue={(v) => (v === NONE ? '—' : (items.find((i) => i.id === v)?.name ?? 'Bitte wählen'))}
    >
      <MenuItem value={NONE}>—</MenuItem>
      {items.map((i) => (
        <MenuItem key={i.id} value={i.id}>
          {i.name}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The fields "Projekt" and "Task", side by side. */
export function ProjectTaskFields({ choice, disabled }: { choice: ProjectTaskChoice; disabled: boolean }) {
  // The labels are forced to shrink because an empty field still draws a dash where a resting
  // label would sit. Without a project the task is plain text, so no task can be picked before its
  // list can exist.
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
      <FormControl fullWidth size="small">
        <InputLabel shrink>Projekt</InputLabel>
        {choice.projectsLoading ? (
          <LinearProgress aria-label="Projekte werden geladen" sx={THIN} />
        ) : (
          <Picker
            label="Projekt"
            items={choice.projects}
            value={choice.projectId}
            disabled={disabled}
            onChange={(v) => choice.chooseProject(v)}
          />
        )}
        {choice.projectsFailed && !choice.projectsLoading && (
          <Button size="small" disabled={disabled} onClick={() => choice.retryProjects()}>
            Erneut laden
          </Button>
        )}
      </FormControl>
      <FormControl fullWidth size="small">
        <InputLabel shrink>Task</InputLabel>
        {choice.projectId === undefined ? (
          <Typography
            aria-label="Task"
            sx={{ px: 1.75, py: 1.1, border: 1, borderColor: 'divider', borderRadius: 1 }}
          >
            —
          </Typography>
        ) : choice.tasksLoading ? (
          <LinearProgress aria-label="Tasks werden geladen" sx={THIN} />
        ) : (
          <Picker
            label="Task"
            items={choice.tasks}
            value={choice.taskId}
            disabled={disabled}
            onChange={(v) => choice.chooseTask(v)}
          />
        )}
      </FormControl>
    </Box>
  );
}
