/*
 * Draws a month as a grid of absolutely placed day cells and reports taps and long presses on the
 * days of that month. The measured size of the grid element drives the layout: it yields the cell
 * width and the row height, and decides whether the rows share a given height or fall back to
 * square cells that set the height themselves. Presses go through one recognizer bound to the root
 * element, and the callbacks are read from a ref when the press is resolved. Days of the
 * neighbouring months are drawn paler and take no presses.
 */
import { useTheme } from '@mui/material/styles';
import { type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { withOpacity } from '../../global/theme_colors.ts';
import {
  isSameLocalDay,
  localDayKey,
  MONTH_HEADING_HEIGHT,
  monthCells,
  monthRowHeight,
} from './calendar_layout.ts';
import { type MobileAbsenceMarker, markerOf } from './mobile_absence_marker.ts';
import { AbsenceDayBackground, MobileAbsenceChip } from './mobile_absence_views.tsx';
import { usePressRecognizer } from './use_press_recognizer.ts';

export interface MobileMonthCalendarProps {
  /** The 1st of the month shown, at local midnight. */
  monthStart: Date;
  /** The 1st of the following month, at local midnight. */
  nextMonthStart: Date;
  /** Marked days, keyed by `localDayKey`. */
  absenceByDay?: ReadonlyMap<string, MobileAbsenceMarker> | undefined;
  /** A tap on a day of the month (local midnight). */
  onDayTap: (day: Date) => void;
  /** A long press on a day of the month (local midnight). */
  onDayLongPress: (day: Date) => void;
}

/**
 * The order must match the cells: column `i % 7` stands under the label with the same index, so
 * the cells have to start on a Monday.
 */
const WEEKDAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
const GRID_PAD_X = 4;
const GRID_PAD_Y = 8;
const CELL_GAP = 2;

/** One month as six weeks of seven days, Monday first, for picking a day. */
export function MobileMonthCalendar({
  monthStart,
  nextMonthStart,
  absenceByDay,
  onDayTap,
  onDayLongPress,
}: MobileMonthCalendarProps) {
  const s = useTheme().scheme;
  const rootRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const { width, height, square } = useGridSize(gridRef);
  const startPress = usePressRecognizer(rootRef);
  const cells = useMemo(() => monthCells(monthStart), [monthStart]);
  const today = new Date();

  // A height of 0 asks for the row height that depends on the width alone; `spacerHeight` makes
  // the same call, so rows and spacer agree.
  const squareCell = monthRowHeight(0, width);
  const rowHeight = square ? squareCell : monthRowHeight(height, width);
  // Seven columns have six gaps between them. A width of 370 gives (370 - 8 - 12) / 7 = 50. Before
  // the first measurement the width is 0 and the result would be negative, hence the lower bound.
  const cellWidth = Math.max(0, (width - 2 * GRID_PAD_X - 6 * CELL_GAP) / 7);

  const monthFrom = monthStart.getTime();
  const monthTo = nextMonthStart.getTime();
  // A press can outlast a render. The handlers passed to `startPress` go through this ref, so they
  // call the callbacks of the latest render and not those from the moment the finger went down.
  const latest = useRef({ onDayTap, onDayLongPress });
  useLayoutEffect(() => {
    latest.current = { onDayTap, onDayLongPress };
  });

  return (
    <div
      ref={rootRef}
      data-testid="month-calendar"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          flex: '0 0 auto',
          height: MONTH_HEADING_HEIGHT,
          padding: '0 8px',
          alignItems: 'center',
          color: s.onSurface,
        }}
      >
        {WEEKDAYS.map((w) => (
          <div key={w} style={{ flex: '1 1 0', textAlign: 'center', fontSize: 11, fontWeight: 600 }}>
            {w}
          </div>
        ))}
      </div>
      <div ref={gridRef} style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
        {square && <div style={{ height: spacerHeight(width) }} />}
        {cells.map((day, i) => {
          const t = day.getTime();
          // The upper bound is exclusive, because `monthTo` already belongs to the next month. The
          // lower bound is cut to midnight, otherwise a `monthStart` at noon would shut out the
          // cell of the 1st.
          const inMonth = t >= startOfDay(monthFrom) && t < monthTo;
          const isToday = inMonth && isSameLocalDay(day, today);
          // The lookup does not depend on `inMonth`, so marked days of the neighbouring months
          // show their absence too.
          const marker = markerOf(absenceByDay, localDayKey(day));
          const base = withOpacity(s.surfaceContainerHighest, inMonth ? 0.4 : 0.18);
          // Today's tint is laid over the base as a gradient of two equal colours, since CSS
          // allows a plain colour only as the bottom background layer.
          const tint = withOpacity(s.primary, 0.1);
          return (
            <div
              key={localDayKey(day)}
              data-testid="month-cell"
              data-day={localDayKey(day)}
              data-in-month={inMonth || undefined}
              data-today={isToday || undefined}
              onPointerDown={
                inMonth
                  ? (ev) =>
                      startPress(ev, {
                        draggable: false,
                        tap: () => latest.current.onDayTap(day),
                        longPress: () => latest.current.onDayLongPress(day),
                      })
                  : undefined
              }
              style={{
                position: 'absolute',
                left: GRID_PAD_X + (i % 7) * (cellWidth + CELL_GAP),
                top: GRID_PAD_Y + Math.floor(i / 7) * (rowHeight + CELL_GAP),
                width: cellWidth,
                height: rowHeight,
                boxSizing: 'border-box',
                borderRadius: 10,
                overflow: 'hidden',
                border: `1px solid ${withOpacity(s.outlineVariant, inMonth ? 0.55 : 0.25)}`,
                background: isToday ? `linear-gradient(${tint}, ${tint}), ${base}` : base,
                cursor: inMonth ? 'pointer' : 'default',
                touchAction: 'pan-y',
              }}
            >
              {marker && <AbsenceDayBackground marker={marker} style={{ inset: 0 }} />}
              <div
                style={{
                  position: 'absolute',
                  left: 4,
                  top: 4,
                  fontSize: 12,
                  fontWeight: 700,
                  lineHeight: '14px',
                  whiteSpace: 'nowrap',
                  color: inMonth ? s.onSurface : withOpacity(s.onSurfaceVariant, 0.6),
                  pointerEvents: 'none',
                }}
              >
                {day.getDate()}
              </div>
              {marker && (
                <div style={{ position: 'absolute', left: 4, right: 4, bottom: 4, pointerEvents: 'none' }}>
                  <MobileAbsenceChip marker={marker} />
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The month starts at the date of monthStart, whatever its time of day. */
function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * Two paddings, five gaps and six square rows: with rows of 50 this is 16 + 10 + 300 = 326.
 */
const spacerHeight = (width: number) => 2 * GRID_PAD_Y + 5 * CELL_GAP + 6 * monthRowHeight(0, width);

/**
 * The grid's size. Without a bounded height the cells are square and a spacer gives the grid its height;
 * the grid counts as bounded again only when its height stops following the spacer.
 */
function useGridSize(ref: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0, square: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      setSize((old) => {
        // In square mode the height is compared with the spacer of the old width, because that is
        // the spacer on screen while measuring. Otherwise a height of 26 or less, which paddings
        // and gaps alone use up, switches to square mode.
        const square = old.square
          ? Math.abs(height - spacerHeight(old.width)) < 0.5
          : !(height > 2 * GRID_PAD_Y + 5 * CELL_GAP);
        // Returning the same object lets React skip the render when nothing has changed.
        return old.width === width && old.height === height && old.square === square
          ? old
          : { width, height, square };
      });
    };
    // Measuring inside the layout effect gives the cells their size before the first paint.
    measure();
    // Without a `ResizeObserver` the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
