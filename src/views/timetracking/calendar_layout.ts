// The arithmetic of the week and month calendars: day minutes, overlap columns, box geometry, quarter-hour
// snapping, drag steps and month cells. Pure functions over local dates; no React here.
//
// Positions count calendar dates and wall-clock times, never elapsed milliseconds, so that a day on which
// the clocks change still lines up with the 24 hour labels.

import type { TimetrackingEntryDto } from '../../services/timetracking_entry_dto.ts';

export const HOUR_HEIGHT = 54;
const DAY_MINUTES = 1440;
export const DAY_HEIGHT = 24 * HOUR_HEIGHT;
export const GUTTER_WIDTH = 56;
export const HEADING_HEIGHT = 58;
export const ENTRY_INSET_LEFT = 4;
export const ENTRY_INSET_TOTAL = 8;
const COLUMN_GAP = 2;
export const MIN_BOX_HEIGHT = 8;
export const BOX_PADDING = 6;
const EDGE_ZONE = 14;
const SNAP_MINUTES = 15;
const SHORTEST_RESIZE_MINUTES = 15;
const DRAWN_RANGE_MINUTES = 60;
const SHORTEST_DRAWN_MINUTES = 15;

const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const two = (n: number) => String(n).padStart(2, '0');

// ---- local dates ----

/** The local date of a moment as "2026-03-29": the key of the absence maps (Maps compare Dates by identity). */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight of the date of d. */
function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight n calendar days after the date of d. */
function addLocalDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Calendar days from the date of a to the date of b (time of day ignored). */
function calendarDaysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / MS_PER_DAY);
}

export const isSameLocalDay = (a: Date, b: Date) => calendarDaysBetween(a, b) === 0;

/** Day minute of t counted from the date of day: 0 at its midnight, 1440 at the next; seconds dropped. */
export function dayMinute(day: Date, t: Date): number {
  return calendarDaysBetween(day, t) * DAY_MINUTES + t.getHours() * 60 + t.getMinutes();
}

export function minutesToY(minute: number): number {
  return (clamp(minute, 0, DAY_MINUTES) / 60) * HOUR_HEIGHT;
}

/**
 * The local date-time at a day minute of day, by date parts: 1440 is the next midnight, and minutes
 * beyond the day carry onto the neighbouring dates.
 */
function dateAtDayMinute(day: Date, minute: number): Date {
  const days = Math.floor(minute / DAY_MINUTES);
  const rest = minute - days * DAY_MINUTES;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, Math.floor(rest / 60), rest % 60);
}

/** The local date-time at a minute of day, the minute clamped to the day. */
export function dateAtMinutes(day: Date, minute: number): Date {
  return dateAtDayMinute(day, clamp(minute, 0, DAY_MINUTES));
}

// ---- rounding ----

/** The nearest whole number, halves away from zero (Math.round takes −7.5 to −7). */
export function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function snapMinutes(m: number): number {
  return nearest(m / SNAP_MINUTES) * SNAP_MINUTES;
}

export function yToSnappedMinutes(y: number): number {
  return snapMinutes(nearest((y / HOUR_HEIGHT) * 60));
}

// ---- overlap clusters and columns ----

export type TimeOf = (entry: TimetrackingEntryDto) => Date;

/** Touching intervals do not overlap. */
function overlaps(aStart: Date, aEnd: Date, bStart: Date, bEnd: Date): boolean {
  return aStart.getTime() < bEnd.getTime() && aEnd.getTime() > bStart.getTime();
}

const byStart = (startOf: TimeOf) => (a: TimetrackingEntryDto, b: TimetrackingEntryDto) =>
  startOf(a).getTime() - startOf(b).getTime();

/**
 * An entry joins the first cluster holding a member it overlaps; clusters are never merged later.
 * Starts only grow, so a cluster whose latest end lies at or before the current start never takes
 * another entry: only the open ones are searched.
 */
export function buildOverlapClusters(
  entries: readonly TimetrackingEntryDto[],
  endOf: TimeOf,
  startOf: TimeOf,
): TimetrackingEntryDto[][] {
  const clusters: TimetrackingEntryDto[][] = [];
  let open: { members: TimetrackingEntryDto[]; maxEnd: number }[] = [];
  for (const entry of [...entries].sort(byStart(startOf))) {
    const start = startOf(entry).getTime();
    const end = endOf(entry).getTime();
    open = open.filter((c) => c.maxEnd > start);
    // Every member started at or before this entry: with a positive length, one that ends after its
    // start overlaps it, so the latest end decides; otherwise compare member by member.
    const home = open.find((c) =>
      end > start
        ? c.maxEnd > start
        : c.members.some((m) => overlaps(startOf(m), endOf(m), startOf(entry), endOf(entry))),
    );
    if (home) {
      home.members.push(entry);
      home.maxEnd = Math.max(home.maxEnd, end);
    } else {
      const members = [entry];
      clusters.push(members);
      open.push({ members, maxEnd: end });
    }
  }
  return clusters;
}

export interface AssignedColumns {
  /** Column by trimmed entry id; entries without an id have none and are drawn in column 0. */
  readonly columnById: ReadonlyMap<string, number>;
  readonly columnCount: number;
}

const entryKey = (entry: TimetrackingEntryDto) => (entry.id ?? '').trim();

/**
 * Each entry takes the leftmost column whose last end is at or before its start. Starts only grow, so a
 * column once free stays free until taken: busy columns wait in a heap by end, free ones in a heap by index.
 */
export function assignColumns(
  cluster: readonly TimetrackingEntryDto[],
  endOf: TimeOf,
  startOf: TimeOf,
): AssignedColumns {
  const busy = new MinHeap<[number, number]>((a, b) => a[0] - b[0] || a[1] - b[1]);
  const free = new MinHeap<number>((a, b) => a - b);
  const columnById = new Map<string, number>();
  let columnCount = 0;
  for (const entry of [...cluster].sort(byStart(startOf))) {
    const key = entryKey(entry);
    if (key === '') continue;
    const start = startOf(entry).getTime();
    for (let top = busy.peek(); top !== undefined && top[0] <= start; top = busy.peek()) {
      busy.pop();
      free.push(top[1]);
    }
    const column = free.pop() ?? columnCount++;
    busy.push([endOf(entry).getTime(), column]);
    columnById.set(key, column);
  }
  return { columnById, columnCount: Math.max(1, columnCount) };
}

class MinHeap<T> {
  private readonly items: T[] = [];
  constructor(private readonly less: (a: T, b: T) => number) {}

  peek(): T | undefined {
    return this.items[0];
  }

  push(item: T): void {
    const a = this.items;
    a.push(item);
    let i = a.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.less(a[i] as T, a[parent] as T) >= 0) break;
      [a[i], a[parent]] = [a[parent] as T, a[i] as T];
      i = parent;
    }
  }

  pop(): T | undefined {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (a.length > 0 && last !== undefined) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && this.less(a[l] as T, a[m] as T) < 0) m = l;
        if (r < a.length && this.less(a[r] as T, a[m] as T) < 0) m = r;
        if (m === i) break;
        [a[i], a[m]] = [a[m] as T, a[i] as T];
        i = m;
      }
    }
    return top;
  }
}

// ---- box geometry ----

export interface EntryBox {
  readonly entry: TimetrackingEntryDto;
  readonly dayIndex: number;
  /** The times drawn: the entry's own, or the drag preview's. */
  readonly start: Date;
  readonly end: Date;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface DragPreview {
  readonly id: string | undefined;
  readonly start: Date;
  readonly end: Date;
}

export const dayWidthFor = (availableWidth: number, dayCount: number) =>
  (availableWidth - GUTTER_WIDTH) / dayCount;

export const dayLeft = (dayIndex: number, dayWidth: number) => GUTTER_WIDTH + dayIndex * dayWidth;

/** Boxes of every day column, worked out from scratch; the dragged entry stands at the preview's times. */
export function layoutWeek(
  days: readonly Date[],
  entries: readonly TimetrackingEntryDto[],
  dayWidth: number,
  preview?: DragPreview,
): EntryBox[] {
  const startOf: TimeOf = (e) => (preview && e.id === preview.id ? preview.start : e.start);
  const endOf: TimeOf = (e) => (preview && e.id === preview.id ? preview.end : e.end);
  const boxes: EntryBox[] = [];
  days.forEach((day, dayIndex) => {
    const dayStart = startOfLocalDay(day);
    const dayEnd = addLocalDays(day, 1);
    const inDay = entries.filter(
      (e) => startOf(e).getTime() < dayEnd.getTime() && endOf(e).getTime() > dayStart.getTime(),
    );
    for (const cluster of buildOverlapClusters(inDay, endOf, startOf)) {
      const { columnById, columnCount } = assignColumns(cluster, endOf, startOf);
      const columnWidth = (dayWidth - ENTRY_INSET_TOTAL) / columnCount;
      for (const entry of cluster) {
        const start = startOf(entry);
        const end = endOf(entry);
        const column = columnById.get(entryKey(entry)) ?? 0;
        const topMinute = clamp(start < dayStart ? 0 : dayMinute(dayStart, start), 0, DAY_MINUTES);
        const bottomMinute = clamp(end >= dayEnd ? DAY_MINUTES : dayMinute(dayStart, end), 0, DAY_MINUTES);
        const top = minutesToY(topMinute);
        boxes.push({
          entry,
          dayIndex,
          start,
          end,
          left: dayLeft(dayIndex, dayWidth) + ENTRY_INSET_LEFT + column * columnWidth,
          top,
          width: columnWidth - COLUMN_GAP,
          height: Math.max(MIN_BOX_HEIGHT, minutesToY(bottomMinute) - top),
        });
      }
    }
  });
  return boxes;
}

export interface BoxText {
  readonly time: boolean;
  readonly project: boolean;
  readonly task: boolean;
  readonly description: boolean;
}

/** Which text lines fit a box of that height (the description only when it is not blank). */
export function boxText(height: number, description: string): BoxText {
  const area = height - 2 * BOX_PADDING;
  return {
    time: area >= 14,
    project: area >= 30,
    task: area >= 44,
    description: area >= 58 && description.trim() !== '',
  };
}

/** The icon sizes of badges in a box (see `badgeSize`). */
export const BADGE_SIZES = [12, 14] as const;

/** Icon size of the badges, or 0 when the box is too low for them. */
export function badgeSize(height: number): number {
  if (height < 18) return 0;
  return height < 24 ? 12 : 14;
}

export interface NowLine {
  readonly dayIndex: number;
  readonly y: number;
  readonly dotLeft: number;
  readonly dotTop: number;
}

/** The now-line in today's column, or none when today is not shown. */
export function nowLine(days: readonly Date[], now: Date, dayWidth: number): NowLine | undefined {
  const dayIndex = days.findIndex((d) => isSameLocalDay(d, now));
  if (dayIndex < 0) return undefined;
  const m = now.getHours() * 60 + now.getMinutes();
  const y = minutesToY(m);
  return { dayIndex, y, dotLeft: dayLeft(dayIndex, dayWidth) + 2, dotTop: clamp(y - 3, 0, DAY_HEIGHT) };
}

/** The first scroll offset: 12:00 in the middle of the visible body. */
export function initialScrollTop(visibleHeight: number): number {
  return clamp(DAY_HEIGHT / 2 - visibleHeight / 2, 0, Math.max(0, DAY_HEIGHT - visibleHeight));
}

// ---- dragging entries ----

export type DragMode = 'move' | 'resizeStart' | 'resizeEnd';

export interface EntryDrag {
  readonly entry: TimetrackingEntryDto;
  readonly mode: DragMode;
  /** Index into days of the column whose day holds the entry's start (0 when none does). */
  readonly dragDay: number;
  readonly oldStart: Date;
  readonly oldEnd: Date;
  /** Day minutes of the old times counted from the drag day: below 0 or beyond 1440 across midnight. */
  readonly startMinute: number;
  readonly endMinute: number;
  readonly originX: number;
  readonly originY: number;
}

/** The mode from where the drag was recognised inside a box of height h; the top zone wins in low boxes. */
export function dragModeAt(yInBox: number, boxHeight: number): DragMode {
  if (yInBox <= EDGE_ZONE) return 'resizeStart';
  if (boxHeight - yInBox <= EDGE_ZONE) return 'resizeEnd';
  return 'move';
}

export function startEntryDrag(
  days: readonly Date[],
  entry: TimetrackingEntryDto,
  yInBox: number,
  boxHeight: number,
  originX: number,
  originY: number,
): EntryDrag {
  const found = days.findIndex((d) => isSameLocalDay(d, entry.start));
  const dragDay = found < 0 ? 0 : found;
  const day = days[dragDay] ?? entry.start;
  return {
    entry,
    mode: dragModeAt(yInBox, boxHeight),
    dragDay,
    oldStart: entry.start,
    oldEnd: entry.end,
    startMinute: dayMinute(day, entry.start),
    endMinute: dayMinute(day, entry.end),
    originX,
    originY,
  };
}

/**
 * New times for the pointer at (x, y). Results are not clamped to the drag day: an entry that crosses
 * midnight keeps its other part instead of being cut at the day's edge.
 */
export function entryDragStep(
  drag: EntryDrag,
  days: readonly Date[],
  x: number,
  y: number,
  dayWidth: number,
): { start: Date; end: Date } {
  const dMin = nearest(((y - drag.originY) / HOUR_HEIGHT) * 60);
  const dDays = dayWidth > 0 ? nearest((x - drag.originX) / dayWidth) : 0;
  const day = days[drag.dragDay] ?? drag.oldStart;
  const shortest = SHORTEST_RESIZE_MINUTES * MS_PER_MINUTE;
  switch (drag.mode) {
    case 'move': {
      const start = dateAtDayMinute(addLocalDays(day, dDays), snapMinutes(drag.startMinute + dMin));
      return { start, end: new Date(start.getTime() + (drag.oldEnd.getTime() - drag.oldStart.getTime())) };
    }
    case 'resizeStart': {
      let start = dateAtDayMinute(day, snapMinutes(drag.startMinute + dMin));
      if (drag.oldEnd.getTime() <= start.getTime() + shortest)
        start = new Date(drag.oldEnd.getTime() - shortest);
      return { start, end: drag.oldEnd };
    }
    case 'resizeEnd': {
      let end = dateAtDayMinute(day, snapMinutes(drag.endMinute + dMin));
      if (end.getTime() <= drag.oldStart.getTime() + shortest)
        end = new Date(drag.oldStart.getTime() + shortest);
      return { start: drag.oldStart, end };
    }
  }
}

// ---- long-press creation ----

/** The block shown while drawing: a press without movement shows a quarter hour. */
export function createPreviewRange(startMinute: number, endMinute: number): { lo: number; hi: number } {
  const a = clamp(startMinute, 0, DAY_MINUTES);
  const b = clamp(endMinute, 0, DAY_MINUTES);
  const lo = Math.min(a, b);
  let hi = Math.max(a, b);
  if (hi === lo) hi = Math.min(DAY_MINUTES, lo + SNAP_MINUTES);
  return { lo, hi };
}

/** The range proposed on release: a press without movement proposes an hour, at least a quarter hour. */
export function createdRange(day: Date, startMinute: number, endMinute: number): { start: Date; end: Date } {
  const a = clamp(startMinute, 0, DAY_MINUTES);
  let b = clamp(endMinute, 0, DAY_MINUTES);
  if (a === b) b = Math.min(DAY_MINUTES, a + DRAWN_RANGE_MINUTES);
  const lo = Math.min(a, b);
  let hi = Math.max(a, b);
  if (hi - lo < SHORTEST_DRAWN_MINUTES) hi = Math.min(DAY_MINUTES, lo + SHORTEST_DRAWN_MINUTES);
  return { start: dateAtMinutes(day, lo), end: dateAtMinutes(day, hi) };
}

// ---- month grid ----

/** The 42 days from the Monday on or before monthStart, each at local midnight, by date parts. */
export function monthCells(monthStart: Date): Date[] {
  const weekday = (monthStart.getDay() + 6) % 7; // Monday 0 … Sunday 6
  const first = addLocalDays(monthStart, -weekday);
  return Array.from({ length: 42 }, (_, i) => addLocalDays(first, i));
}

export const MONTH_HEADING_HEIGHT = 24;

/** Row height of the month grid: six rows fill a bounded height; without one the cells are square. */
export function monthRowHeight(gridHeight: number, gridWidth: number): number {
  const rows = (gridHeight - 16 - 10) / 6;
  if (Number.isFinite(rows) && rows > 0) return rows;
  return Math.max(0, (gridWidth - 8 - 12) / 7);
}
