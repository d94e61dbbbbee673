/*
 * Turns pointer gestures on a scrolling day grid into calls to the host and keeps no entries of
 * its own. `layoutWeek` takes the days, the entries and the preview of a running drag and returns
 * boxes with pixel positions, which memoised box components paint. A press on a box can become a
 * tap, a long press or a drag; a long press on a day column behind the boxes draws a new range.
 * Gesture progress is held twice: in React state for drawing, and in the `latest` ref for handlers
 * that run between renders. After a drop, the new times reach the screen through fresh `entries`
 * from the host, not through local state.
 */
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import {
  Fragment,
  memo,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type ColorScheme, withOpacity } from '../../global/theme_colors.ts';
import type { TimetrackingEntryDto } from '../../services/timetracking_entry_dto.ts';
import {
  BADGE_SIZES,
  BOX_PADDING,
  badgeSize,
  boxText,
  createdRange,
  createPreviewRange,
  DAY_HEIGHT,
  type DragPreview,
  dayLeft,
  dayWidthFor,
  ENTRY_INSET_LEFT,
  ENTRY_INSET_TOTAL,
  type EntryDrag,
  entryDragStep,
  GUTTER_WIDTH,
  HEADING_HEIGHT,
  HOUR_HEIGHT,
  initialScrollTop,
  isSameLocalDay,
  layoutWeek,
  localDayKey,
  MIN_BOX_HEIGHT,
  minutesToY,
  nowLine,
  startEntryDrag,
  yToSnappedMinutes,
} from './calendar_layout.ts';
import type { MobileAbsenceMarker } from './mobile_absence_marker.ts';
import { markerOf } from './mobile_absence_marker.ts';
import { AbsenceDayBackground, MobileAbsenceBar } from './mobile_absence_views.tsx';
import { drawShadowBadges, type ShadowBadges, shadowBadgesSupported } from './shadow_badges.ts';
import { useElementSize } from './use_element_size.ts';
import { usePressRecognizer } from './use_press_recognizer.ts';

/**
 * The layout is memoised by the identity of `days` and `entries`. After a change, pass a new
 * array: one altered in place keeps the old boxes, while an equal copy is merely laid out again.
 * `entryBadges` goes to the memoised boxes as it is, so a new function on each host render makes
 * them render again too. Leaving out `onCreateRange` or `onEntryTimeChanged` switches that gesture
 * off, even with `allowCreate` or `allowDrag` set.
 */
export interface MobileWeekCalendarProps {
  /** The day columns, left to right (1 to 7); only their dates count, the heading formats the value. */
  days: readonly Date[];
  /** Entries that may fall on the days; each day takes its share. */
  entries: readonly TimetrackingEntryDto[];
  /** Marked days, keyed by `localDayKey`. */
  absenceByDay?: ReadonlyMap<string, MobileAbsenceMarker> | undefined;
  /** A tap on an entry box; not awaited. */
  onEntryTap: (entry: TimetrackingEntryDto) => void;
  /** A long press on an entry box. */
  onEntryLongPress: (entry: TimetrackingEntryDto) => void;
  /** A range drawn by a long press on a day (local times on that day); not awaited. */
  onCreateRange?: ((start: Date, end: Date) => void) | undefined;
  /** An entry moved or resized; the calendar covers itself until the promise settles. */
  onEntryTimeChanged?: ((entry: TimetrackingEntryDto, start: Date, end: Date) => Promise<void>) | undefined;
  /** Small icons for the lower right corner of an entry's box, drawn `size` pixels square. */
  entryBadges: (entry: TimetrackingEntryDto, size: number) => readonly ReactNode[];
  /**
   * Badges drawn in each box's shadow tree instead of `entryBadges`, where the page supports it: far
   * cheaper to style when a week shows hundreds of them.
   */
  shadowBadges?: ShadowBadges | undefined;
  /** Whether the entry may be moved or resized (running entries never are). */
  canDragEntry: (entry: TimetrackingEntryDto) => boolean;
  /** Long-press creation is on. */
  allowCreate: boolean;
  /** Moving and resizing is on. */
  allowDrag: boolean;
}

/**
 * The now line may lag behind the clock by about this long. The same tick moves the today tint and
 * heading to the next day after midnight.
 */
const NOW_TICK_MS = 30_000;
/**
 * Formats in the browser's local zone, so an end at midnight reads 00:00.
 */
const hm = (d: Date) => format(d, 'HH:mm');
/**
 * The three belong together: the ellipsis appears only when the text may not wrap and its overflow
 * is hidden.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
// A week can hold hundreds of boxes with badges, so shared rules lay them out: text and badges
// share the box's one grid cell, the badges drawn over the text in its lower right corner, and
// they take no position (a positioned element is a paint layer of its own). A lone badge needs no
// wrapper; several line up in a row.
const BOX_CLASS = 'velmora-entry-box';
/**
 * The rule for this class names two classes, so it outranks the `> *` rule and stretches the text
 * instead of pushing it into the corner. Its margin is one pixel less than `BOX_PADDING` because
 * the box's 1px border supplies the rest.
 */
const TEXT_CLASS = 'velmora-entry-text';
/**
 * The size rules skip the row itself and reach its children, so the row stays as wide as its
 * badges need. Three badges of 12 pixels, for instance, take 3 * 12 plus two gaps of 2, which is
 * 40 pixels.
 */
const BADGE_ROW_CLASS = 'velmora-entry-badges';
// Classes only, no structural pseudo-classes: boxes alike then share their computed styles.
const boxRules = (
  <GlobalStyles
    styles={{
      [`.${BOX_CLASS}`]: { display: 'grid', gridTemplate: 'minmax(0, 1fr) / minmax(0, 1fr)' },
      [`.${BOX_CLASS} > *`]: {
        gridArea: '1 / 1',
        alignSelf: 'end',
        justifySelf: 'end',
        margin: '0 3px 3px 0',
      },
      [`.${BOX_CLASS} > .${TEXT_CLASS}`]: {
        alignSelf: 'stretch',
        justifySelf: 'stretch',
        margin: BOX_PADDING - 1,
        overflow: 'hidden',
      },
      [`.${BADGE_ROW_CLASS}`]: { display: 'flex', gap: 2, lineHeight: 0 },
      ...Object.fromEntries(
        BADGE_SIZES.map((size) => [
          `.${BOX_CLASS}-${size} > :not(.${TEXT_CLASS}, .${BADGE_ROW_CLASS}), .${BOX_CLASS}-${size} > .${BADGE_ROW_CLASS} > *`,
          { width: size, height: size, fontSize: size },
        ]),
      ),
    }}
  />
);

/**
 * `drag` is fixed when the drag is recognised and is carried unchanged through the gesture.
 * `preview` stays undefined until the next movement, which is how `finishDrag` tells a drag that
 * changed nothing from one to save.
 */
interface DragView {
  readonly drag: EntryDrag;
  readonly preview: DragPreview | undefined;
}

/**
 * `startMinute` stays where the long press began and `endMinute` follows the pointer, so the end
 * is the smaller one when the range is drawn upwards.
 */
interface CreateView {
  readonly dayIndex: number;
  readonly startMinute: number;
  readonly endMinute: number;
}

/** One to seven days as a 24-hour grid with the entries at their local times. */
export function MobileWeekCalendar(props: MobileWeekCalendarProps) {
  const { days, entries, absenceByDay } = props;
  const s = useTheme().scheme;
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(rootRef);
  // Height of the visible part of the scrolling body, not of the whole day inside it. The sticky
  // frame in the saving cover takes this height, which centres the spinner in what the user sees
  // at any scroll offset.
  const { height: visibleHeight } = useElementSize(scrollRef);
  const dayWidth = dayWidthFor(width, days.length);

  const [now, setNow] = useState(() => new Date());
  const [dragView, setDragViewState] = useState<DragView | undefined>();
  const [createView, setCreateViewState] = useState<CreateView | undefined>();
  // True while `onEntryTimeChanged` is pending. The cover is then the last element over the
  // columns and boxes and has no pointer handler, so presses land on it; the gesture handlers
  // check the flag as well.
  const [saving, setSaving] = useState(false);

  // Gesture callbacks run outside of rendering: they read the latest values from refs.
  const latest = useRef({ props, dayWidth, dragView, createView, saving });
  // Without a dependency list this runs after every commit, before the paint, so the next pointer
  // event finds the props and state that are on screen. Writing the ref while rendering could
  // expose values of a render that React discards.
  useLayoutEffect(() => {
    latest.current = { props, dayWidth, dragView, createView, saving };
  });
  // Writes the ref at once and doesn't wait for the render. A `dragMove` that follows `dragStart`
  // before React has rendered would otherwise find no drag and be dropped.
  const setDragView = useCallback((v: DragView | undefined) => {
    latest.current.dragView = v;
    setDragViewState(v);
  }, []);
  // Same double write as `setDragView`: a release right after the last movement must read that
  // movement's `endMinute`, not the one last rendered.
  const setCreateView = useCallback((v: CreateView | undefined) => {
    latest.current.createView = v;
    setCreateViewState(v);
  }, []);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // 12:00 in the middle, once per calendar; later rebuilds keep the offset.
  useEffect(() => {
    // The offset depends on `clientHeight`, so it is set in the next frame, when the body has its
    // size. The cleanup cancels the frame if the calendar goes away first.
    const frame = requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (el) el.scrollTop = initialScrollTop(el.clientHeight);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Boxes and columns share this one function; each press hands it the pointer event and the
  // handlers for that gesture.
  const startPress = usePressRecognizer(rootRef);

  // A positive `dy` scrolls towards later hours. The recogniser passes the previous y minus the
  // new one, so a pointer moving from 300 up to 290 gives 10 and the content follows it. The
  // browser keeps `scrollTop` within its range.
  const scrollBy = useCallback((dy: number) => {
    const el = scrollRef.current;
    if (el) el.scrollTop += dy;
  }, []);

  // Reads the drag before clearing it, since `setDragView` empties the ref as well. The preview is
  // gone before the save starts, so under the cover the box lies at the times in `entries` until
  // the host supplies new ones. Nothing is saved if the pointer didn't move after the drag was
  // recognised, or if dragging was switched off meanwhile.
  const finishDrag = useCallback(async () => {
    const current = latest.current.dragView;
    setDragView(undefined);
    const { allowDrag, onEntryTimeChanged } = latest.current.props;
    if (!current?.preview || !allowDrag || !onEntryTimeChanged) return;
    // The flag is cleared in `finally`, so a rejected save lifts the cover too.
    setSaving(true);
    try {
      await onEntryTimeChanged(current.drag.entry, current.preview.start, current.preview.end);
    } finally {
      // A calendar gone meanwhile ignores this: React drops state set after the unmount.
      setSaving(false);
    }
  }, [setDragView]);

  const onBoxDown = useCallback(
    (ev: ReactPointerEvent<HTMLElement>, entry: TimetrackingEntryDto, boxHeight: number) => {
      const { props: p, saving: busy } = latest.current;
      // Kept in a variable because React resets `currentTarget` once the handler returns, while
      // `dragStart` runs later.
      const box = ev.currentTarget;
      // Decided once, at the press, for the whole gesture. If it is false, a movement past the
      // slop scrolls instead of dragging, while tap and long press still work.
      const draggable =
        !busy && p.allowDrag && p.onEntryTimeChanged !== undefined && !entry.running && p.canDragEntry(entry);
      startPress(ev, {
        draggable,
        // The entry is the one that was pressed; the callback is looked up at release, so a host
        // render during the press doesn't leave an old function in use.
        tap: () => latest.current.props.onEntryTap(entry),
        longPress: () => latest.current.props.onEntryLongPress(entry),
        // Measures the box when the drag is recognised, not at the press, because the page may
        // have moved in between. With the box's top at 200 and the pointer at 212, the drag starts
        // 12 pixels inside the box.
        dragStart: (at) => {
          const top = box.getBoundingClientRect().top;
          const drag = startEntryDrag(latest.current.props.days, entry, at.y - top, boxHeight, at.x, at.y);
          setDragView({ drag, preview: undefined });
        },
        dragMove: (at) => {
          const current = latest.current.dragView;
          if (!current) return;
          // Each step is worked out from the unchanged `current.drag` and the pointer's absolute
          // position, so nothing adds up from one move to the next. Days and column width are read
          // afresh in case the calendar was resized during the drag.
          const next = entryDragStep(
            current.drag,
            latest.current.props.days,
            at.x,
            at.y,
            latest.current.dayWidth,
          );
          setDragView({ drag: current.drag, preview: { id: entry.id, ...next } });
        },
        dragEnd: () => void finishDrag(),
        // Clearing the view is the whole undo: the next layout has no preview and puts the box
        // back at the entry's own times.
        cancel: () => setDragView(undefined),
        scrollBy,
      });
    },
    [finishDrag, scrollBy, setDragView, startPress],
  );

  const onColumnDown = useCallback(
    (ev: ReactPointerEvent<HTMLElement>, dayIndex: number) => {
      // A function and not a value, because it is asked again at the long press, at each movement
      // and at the release; the host may switch creation off in between.
      const createAllowed = () => {
        const p = latest.current.props;
        return p.allowCreate && p.onCreateRange !== undefined && !latest.current.saving;
      };
      // The content's top edge moves with scrolling, so no scroll offset has to be added. Scrolled
      // down until that edge lies at -300, a pointer at 200 gives 200 - (-300) = 500 pixels into
      // the day.
      const minuteAt = (y: number) =>
        yToSnappedMinutes(y - (contentRef.current?.getBoundingClientRect().top ?? 0));
      // With `draggable` false, moving before the long press scrolls the body. There is no `tap`
      // handler, so a short tap on a free spot does nothing.
      startPress(ev, {
        draggable: false,
        longPress: (at) => {
          if (!createAllowed()) return;
          const m = minuteAt(at.y);
          // Start and end are equal at first, so the preview shows before the pointer moves.
          // `dayIndex` comes from the pressed column and stays put: moving sideways doesn't change
          // the day.
          setCreateView({ dayIndex, startMinute: m, endMinute: m });
        },
        holdMove: (at) => {
          const current = latest.current.createView;
          if (!current || !createAllowed()) return;
          setCreateView({ ...current, endMinute: minuteAt(at.y) });
        },
        holdEnd: () => {
          // Read before the next line clears it. The day is looked up again by index and may be
          // missing if the host now shows fewer days; the range is then dropped.
          const current = latest.current.createView;
          setCreateView(undefined);
          const p = latest.current.props;
          const day = current && p.days[current.dayIndex];
          if (!current || !day || !createAllowed() || !p.onCreateRange) return;
          const range = createdRange(day, current.startMinute, current.endMinute);
          p.onCreateRange(range.start, range.end);
        },
        cancel: () => setCreateView(undefined),
        scrollBy,
      });
    },
    [scrollBy, setCreateView, startPress],
  );

  // Undefined makes the boxes fall back to `entryBadges`, so the two kinds are not drawn together.
  const shadowBadges = props.shadowBadges && shadowBadgesSupported() ? props.shadowBadges : undefined;
  // Depends on the preview and not on the whole `dragView`: starting a drag leaves the preview
  // undefined and costs no new layout, while each later move does.
  const boxes = useMemo(
    () => layoutWeek(days, entries, dayWidth, dragView?.preview),
    [days, entries, dayWidth, dragView?.preview],
  );
  // Stable keys keep a moving box the same element; ids may repeat or be blank, so count them.
  const boxKeys = useMemo(() => {
    const seen = new Map<string, number>();
    return boxes.map((b) => {
      // The day index separates the boxes of an entry that spans several days: id `a` on days 1
      // and 2 gives `a|1|0` and `a|2|0`. Two entries without an id on day 2 give `|2|0` and
      // `|2|1`.
      const base = `${b.entry.id ?? ''}|${b.dayIndex}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      return `${base}|${n}`;
    });
  }, [boxes]);
  // Is -1 when today is not among the days; no heading then matches and the tint is left out.
  const todayIndex = days.findIndex((d) => isSameLocalDay(d, now));
  const line = nowLine(days, now, dayWidth);
  const divider = (opacity: number) => withOpacity(s.outlineVariant, opacity);

  return (
    <div
      ref={rootRef}
      data-testid="week-calendar"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {boxRules}
      <div
        style={{
          display: 'flex',
          flex: '0 0 auto',
          height: HEADING_HEIGHT,
          boxSizing: 'border-box',
          background: s.surface,
          borderBottom: `1px solid ${divider(0.6)}`,
        }}
      >
        <div
          style={{
            width: GUTTER_WIDTH,
            flex: '0 0 auto',
            paddingLeft: 8,
            boxSizing: 'border-box',
            alignSelf: 'center',
            fontSize: 12,
            color: s.onSurfaceVariant,
          }}
        >
          Zeit
        </div>
        {days.map((day, i) => {
          const marker = markerOf(absenceByDay, localDayKey(day));
          return (
            <div
              key={`${localDayKey(day)}-${i}`}
              data-testid="calendar-day-heading"
              data-today={i === todayIndex || undefined}
              style={{
                width: dayWidth,
                flex: '0 0 auto',
                boxSizing: 'border-box',
                padding: '0 2px',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                background: i === todayIndex ? withOpacity(s.primary, 0.1) : undefined,
                color: s.onSurface,
                overflow: 'hidden',
              }}
            >
              <div style={{ ...oneLine, fontSize: 12, fontWeight: 600, textAlign: 'center' }}>
                {format(day, 'EEE, dd.MM')}
              </div>
              {marker && (
                <div style={{ marginTop: 2 }}>
                  <MobileAbsenceBar marker={marker} />
                </div>
              )}
            </div>
          );
        })}
      </div>
      <div
        ref={scrollRef}
        data-testid="calendar-body"
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          // The day columns span the full width; a scrollbar would cover the last one.
          scrollbarWidth: 'none',
        }}
      >
        <div ref={contentRef} style={{ position: 'relative', height: DAY_HEIGHT, overflow: 'hidden' }}>
          {todayIndex >= 0 && (
            <div
              data-testid="calendar-today-tint"
              style={{
                position: 'absolute',
                left: dayLeft(todayIndex, dayWidth),
                width: dayWidth,
                top: 0,
                height: DAY_HEIGHT,
                background: withOpacity(s.primary, 0.06),
                pointerEvents: 'none',
              }}
            />
          )}
          <TimeGrid
            dayCount={days.length}
            dayWidth={dayWidth}
            lineColor={divider(0.35)}
            labelColor={s.onSurfaceVariant}
          />
          {days.map((day, i) => {
            const marker = markerOf(absenceByDay, localDayKey(day));
            return (
              marker && (
                <AbsenceDayBackground
                  key={`absence-${localDayKey(day)}-${i}`}
                  marker={marker}
                  style={{ left: dayLeft(i, dayWidth), width: dayWidth, top: 0, height: DAY_HEIGHT }}
                />
              )
            );
          })}
          {days.map((day, i) => (
            <div
              key={`column-${localDayKey(day)}-${i}`}
              data-testid="calendar-day-column"
              onPointerDown={(ev) => onColumnDown(ev, i)}
              style={{
                position: 'absolute',
                left: dayLeft(i, dayWidth),
                width: dayWidth,
                top: 0,
                height: DAY_HEIGHT,
                touchAction: 'pan-y',
              }}
            />
          ))}
          {boxes.map((box, index) => {
            const p = props;
            // Same test as in `onBoxDown`, but for the look of the box: a draggable one gets
            // `touchAction: 'none'`. Otherwise the browser would take a vertical finger movement
            // for panning and end the pointer gesture.
            const draggable =
              p.allowDrag &&
              p.onEntryTimeChanged !== undefined &&
              !box.entry.running &&
              p.canDragEntry(box.entry);
            // Start and end are passed as numbers so that `memo` compares them by value; equal
            // times in new `Date` objects would count as a change.
            return (
              <EntryBoxView
                key={boxKeys[index]}
                entry={box.entry}
                left={box.left}
                top={box.top}
                width={box.width}
                height={box.height}
                start={box.start.getTime()}
                end={box.end.getTime()}
                draggable={draggable}
                badges={p.entryBadges}
                shadowBadges={shadowBadges}
                scheme={s}
                onDown={onBoxDown}
              />
            );
          })}
          {createView && <CreatePreview view={createView} dayWidth={dayWidth} color={s.primary} />}
          {line && (
            <>
              <div
                data-testid="calendar-now-line"
                style={{
                  position: 'absolute',
                  left: dayLeft(line.dayIndex, dayWidth),
                  width: dayWidth,
                  top: line.y,
                  height: 1.5,
                  background: withOpacity(s.primary, 0.85),
                  pointerEvents: 'none',
                }}
              />
              <div
                data-testid="calendar-now-dot"
                style={{
                  position: 'absolute',
                  left: line.dotLeft,
                  top: line.dotTop,
                  width: 7,
                  height: 7,
                  borderRadius: '50%',
                  background: withOpacity(s.primary, 0.85),
                  pointerEvents: 'none',
                }}
              />
            </>
          )}
          {saving && (
            <div
              data-testid="calendar-saving-cover"
              style={{ position: 'absolute', inset: 0, background: withOpacity(s.surface, 0.35) }}
            >
              <div
                style={{
                  position: 'sticky',
                  top: 0,
                  height: visibleHeight,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress size={24} thickness={(2 * 44) / 24} />
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Its props are numbers and strings, so `memo` skips the grid on clock ticks and drag moves that
 * re-render the calendar.
 */
const TimeGrid = memo(function TimeGrid({
  dayCount,
  dayWidth,
  lineColor,
  labelColor,
}: {
  dayCount: number;
  dayWidth: number;
  lineColor: string;
  labelColor: string;
}) {
  // Hours 0 to 24 give 25 lines, while the labels take the first 24 and run from 00:00 to 23:00.
  // The vertical lines likewise number one more than the days: 7 days have 8 edges.
  const hours = Array.from({ length: 25 }, (_, h) => h);
  return (
    <>
      {hours.map((h) => (
        <div
          key={`line-${h}`}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: h * HOUR_HEIGHT,
            height: 1,
            background: lineColor,
            pointerEvents: 'none',
          }}
        />
      ))}
      {hours.slice(0, 24).map((h) => (
        <div
          key={`label-${h}`}
          style={{
            position: 'absolute',
            left: 8,
            top: h * HOUR_HEIGHT + 4,
            fontSize: 11,
            lineHeight: '13px',
            color: labelColor,
            pointerEvents: 'none',
          }}
        >
          {`${String(h).padStart(2, '0')}:00`}
        </div>
      ))}
      {Array.from({ length: dayCount + 1 }, (_, i) => (
        <div
          key={`vline-${i}`}
          style={{
            position: 'absolute',
            left: GUTTER_WIDTH + i * dayWidth,
            top: 0,
            width: 1,
            height: DAY_HEIGHT,
            background: lineColor,
            pointerEvents: 'none',
          }}
        />
      ))}
    </>
  );
});

/**
 * Positions are pixels within the scrolled content; `start` and `end` are milliseconds since the
 * epoch.
 */
interface EntryBoxViewProps {
  entry: TimetrackingEntryDto;
  left: number;
  top: number;
  width: number;
  height: number;
  start: number;
  end: number;
  draggable: boolean;
  badges: (entry: TimetrackingEntryDto, size: number) => readonly ReactNode[];
  shadowBadges: ShadowBadges | undefined;
  scheme: ColorScheme;
  onDown: (ev: ReactPointerEvent<HTMLElement>, entry: TimetrackingEntryDto, boxHeight: number) => void;
}

/**
 * During a drag the calendar renders on each move, but `memo` lets boxes whose props stay the same
 * skip it. The entry is compared by identity, so one altered in place would not be redrawn.
 */
const EntryBoxView = memo(function EntryBoxView({
  entry,
  left,
  top,
  width,
  height,
  start,
  end,
  draggable,
  badges,
  shadowBadges,
  scheme: s,
  onDown,
}: EntryBoxViewProps) {
  const text = boxText(height, entry.description);
  const iconSize = badgeSize(height);
  // Stays empty when the badges go into the shadow tree or when `badgeSize` returns 0 for this
  // height; the host's function isn't called then.
  const shown = shadowBadges || iconSize === 0 ? [] : badges(entry, iconSize);
  const boxRef = useRef<HTMLDivElement>(null);
  // Before the paint, so a box never shows without its badges; a box without any gets no shadow tree.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const images = shadowBadges && iconSize > 0 ? shadowBadges.of(entry, iconSize) : [];
    // A box that already has a shadow tree is redrawn with an empty list as well. A shadow root
    // can't be detached, so skipping the call would leave the former badges in it.
    if (images.length > 0 || box.shadowRoot) drawShadowBadges(box, shadowBadges?.css ?? '', images, iconSize);
  }, [entry, shadowBadges, iconSize]);
  const muted = { ...oneLine, fontSize: 11, lineHeight: '14px' } as const;
  return (
    <div
      ref={boxRef}
      data-testid="calendar-entry"
      data-entry-id={entry.id ?? ''}
      className={shown.length > 0 ? `${BOX_CLASS} ${BOX_CLASS}-${iconSize}` : BOX_CLASS}
      data-draggable={draggable || undefined}
      onPointerDown={(ev) => onDown(ev, entry, height)}
      style={{
        position: 'absolute',
        left,
        top,
        width,
        height,
        boxSizing: 'border-box',
        borderRadius: 8,
        border: `1px solid ${withOpacity(s.primary, 0.35)}`,
        background: withOpacity(s.secondaryContainer, 0.85),
        color: s.onSecondaryContainer,
        fontSize: 12,
        overflow: 'hidden',
        touchAction: draggable ? 'none' : 'pan-y',
        cursor: 'pointer',
      }}
    >
      <div className={TEXT_CLASS}>
        {text.time && (
          <div style={{ ...oneLine, fontWeight: 600, lineHeight: '16px' }}>
            {`${hm(new Date(start))} - ${hm(new Date(end))}`}
          </div>
        )}
        {text.project && <div style={muted}>{entry.companyProject}</div>}
        {text.task && <div style={{ ...muted, opacity: 0.9 }}>{entry.companyTask}</div>}
        {text.description && (
          <div
            style={{
              fontSize: 11,
              lineHeight: '14px',
              opacity: 0.9,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {entry.description.trim()}
          </div>
        )}
      </div>
      {shown.length === 1 && shown[0]}
      {shown.length > 1 && (
        <div data-testid="calendar-entry-badges" className={BADGE_ROW_CLASS}>
          {shown.map((icon, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the host's list has no ids of its own
            <Fragment key={i}>{icon}</Fragment>
          ))}
        </div>
      )}
    </div>
  );
});

function CreatePreview({ view, dayWidth, color }: { view: CreateView; dayWidth: number; color: string }) {
  // The view may hold its minutes in reverse, such as 600 and 540 for a range drawn upwards. `lo`
  // sets the top edge and `hi` the height, which is at least `MIN_BOX_HEIGHT` so that the preview
  // is visible when both minutes are equal.
  const { lo, hi } = createPreviewRange(view.startMinute, view.endMinute);
  const top = minutesToY(lo);
  return (
    <div
      data-testid="calendar-create-preview"
      style={{
        position: 'absolute',
        left: dayLeft(view.dayIndex, dayWidth) + ENTRY_INSET_LEFT,
        width: dayWidth - ENTRY_INSET_TOTAL,
        top,
        height: Math.max(MIN_BOX_HEIGHT, minutesToY(hi) - top),
        boxSizing: 'border-box',
        borderRadius: 8,
        background: withOpacity(color, 0.14),
        border: `1px solid ${withOpacity(color, 0.35)}`,
        pointerEvents: 'none',
      }}
    />
  );
}
