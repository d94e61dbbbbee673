/*
 * Shows the current range and reports clicks to its owner, without any state of its own. The label
 * and the marked mode come from `view`, so a click changes the display only once the owner passes
 * a new `view`.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TodayIcon from '@mui/icons-material/Today';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type BookingsViewMode, rangeLabel } from '../../viewmodels/timetracking/bookings_rules.ts';

/**
 * The order here is the order of the buttons; the second item is the visible text.
 */
const MODES: ReadonlyArray<[BookingsViewMode, string]> = [
  ['day', 'Tag'],
  ['week', 'Woche'],
  ['month', 'Monat'],
];

/**
 * The calendar tabs' toolbar: steps back, to today and on, the range's label and the view mode;
 * each tab puts its own controls after them.
 */
export function RangeToolbar({
  label,
  view,
  disabled,
  onStep,
  onToday,
  onMode,
  children,
}: {
  label: string;
  view: { mode: BookingsViewMode; anchor: Date; showWeekend: boolean };
  /**
   * Blocks the two arrows and the today button; the mode buttons and `children` don't receive it.
   */
  disabled: boolean;
  /**
   * Gives just the direction, -1 for back and 1 for on; how far a step goes is up to the owner.
   */
  onStep: (direction: -1 | 1) => void;
  onToday: () => void;
  onMode: (mode: BookingsViewMode) => void;
  children: ReactNode;
}) {
  // The spans around the icon buttons are needed because a disabled button fires no pointer
  // events, and its tooltip would then not open.
  return (
    <Box
      role="toolbar"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        overflowX: 'auto',
        flex: '0 0 auto',
      }}
    >
      <Tooltip title="Zurück">
        <span>
          <IconButton aria-label="Zurück" disabled={disabled} onClick={() => onStep(-1)}>
            <ChevronLeftIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Heute">
        <span>
          <IconButton aria-label="Heute" disabled={disabled} onClick={onToday}>
            <TodayIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Weiter">
        <span>
          <IconButton aria-label="Weiter" disabled={disabled} onClick={() => onStep(1)}>
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Typography data-testid="range-label" sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
        {rangeLabel(view.mode, view.anchor, view.showWeekend)}
      </Typography>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={view.mode}
        onChange={(_e, mode: BookingsViewMode | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // keeps a mode selected: pressing "Woche" in week mode does nothing.
          if (mode !== null) onMode(mode);
        }}
      >
        {MODES.map(([mode, text]) => (
          <ToggleButton key={mode} value={mode}>
            {text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {children}
    </Box>
  );
}
