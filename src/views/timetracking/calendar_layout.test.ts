/*
 * Checks the calendar's layout arithmetic: snapping, overlap columns, week boxes, drag steps,
 * long-press creation and the month grid. Most expected numbers follow from one scale, 54 px per
 * hour or 0.9 px per minute, which makes a day 1296 px high. Positions come from local wall-clock
 * minutes, so part of the suite runs in several time zones and on the days their clocks change.
 * The column rules are also compared with a slow, simple implementation on generated days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimetrackingEntryDto } from '../../services/timetracking_entry_dto.ts';
import {
  assignColumns,
  buildOverlapClusters,
  createdRange,
  createPreviewRange,
  dateAtMinutes,
  dayMinute,
  dragModeAt,
  entryDragStep,
  initialScrollTop,
  layoutWeek,
  localDayKey,
  monthCells,
  monthRowHeight,
  nearest,
  nowLine,
  snapMinutes,
  startEntryDrag,
  yToSnappedMinutes,
} from './calendar_layout.ts';
import { calendarEntry as entry } from '../../test/calendar_entries.ts';

/** Runs a describe block with the process in a time zone (Node reads TZ anew when it changes). */
function inZone(zone: string, body: () => void) {
  // `body` runs while the tests are being collected, but the hooks run only around their
  // execution. Code inside an `it` therefore sees the zone.
  describe(`in ${zone}`, () => {
    let before: string | undefined;
    beforeAll(() => {
      before = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // variable that was not set has to be deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    body();
  });
}

/**
 * Months count from 1 here. Values out of range roll over as in the Date constructor: day 0 is the
 * last of the previous month, and minute 70 is 01:10.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Formats local date and time, so expected texts read as wall-clock times whatever the zone's
 * offset.
 */
const stamp = (d: Date) =>
  `${localDayKey(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
const geometry = (boxes: ReturnType<typeof layoutWeek>) =>
  boxes.map((b) => ({
    id: b.entry.id,
    day: b.dayIndex,
    left: b.left,
    top: b.top,
    width: b.width,
    height: b.height,
  }));
/**
 * The layout functions take these accessors with the end first and the start second. Both have the
 * same type, so the compiler would not notice a swap.
 */
const startOf = (e: TimetrackingEntryDto) => e.start;
const endOf = (e: TimetrackingEntryDto) => e.end;

describe('rounding and snapping', () => {
  // Halves round away from zero, unlike Math.round, which turns -7.5 into -7. Adding 0 turns a -0
  // into 0, which `toBe` would otherwise treat as different.
  it.each([
    [7.5, 8],
    [-7.5, -8],
    [2.4, 2],
    [-2.5, -3],
    [0, 0],
  ])('nearest(%d) = %d', (x, want) => expect(nearest(x) + 0).toBe(want));

  it.each([
    [7.5, 15],
    [-7.5, -15],
    [547 + 22, 570],
    [762, 765],
    [-105, -105],
  ])('snapMinutes(%d) = %d', (m, want) => expect(snapMinutes(m)).toBe(want));

  // Pixels become minutes before snapping: 546.3 / 0.9 = 607, and the nearest quarter hour is 600.
  // 1289.25 gives 1432.5, exactly between two quarters, and goes up to 1440.
  it.each([
    [546.3, 600],
    [1289.25, 1440],
    [1281, 1425],
    [0, 0],
  ])('yToSnappedMinutes(%d) = %d', (y, want) => expect(yToSnappedMinutes(y)).toBe(want));

  // Each edge zone reaches 14 px inwards, and 15 px is already outside. The top zone wins where
  // both overlap: 14 in a box of 20 is only 6 px from the bottom, yet it resizes the start.
  it.each([
    [0, 3, 'resizeStart'],
    [14, 20, 'resizeStart'],
    [15, 28, 'resizeEnd'],
    [15, 100, 'move'],
    [86, 100, 'resizeEnd'],
  ] as const)('a drag recognised at %d in a box %d high is %s', (y, h, mode) =>
    expect(dragModeAt(y, h)).toBe(mode),
  );
});

describe('overlap clusters and columns', () => {
  // B has ended by 10:00, so C at 10:30 reuses column 1 instead of opening a third, while A holds
  // column 0 until 12:00. The list is passed in reverse to show that the starts decide the order.
  it('puts A 09–12, B 09:30–10, C 10:30–11 in one cluster of two columns, C under B', () => {
    const a = entry('A', at(2026, 3, 2, 9), at(2026, 3, 2, 12));
    const b = entry('B', at(2026, 3, 2, 9, 30), at(2026, 3, 2, 10));
    const c = entry('C', at(2026, 3, 2, 10, 30), at(2026, 3, 2, 11));
    const clusters = buildOverlapClusters([c, b, a], endOf, startOf);
    expect(clusters.map((cl) => cl.map((e) => e.id))).toEqual([['A', 'B', 'C']]);
    const cols = assignColumns(clusters[0] ?? [], endOf, startOf);
    expect([...cols.columnById]).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 1],
    ]);
    expect(cols.columnCount).toBe(2);
    // Day width 100: 44 wide at +4 and +50.
    expect(
      geometry(layoutWeek([at(2026, 3, 2)], [a, b, c], 100)).map((g) => [g.id, g.left - 56, g.width]),
    ).toEqual([
      ['A', 4, 44],
      ['B', 50, 44],
      ['C', 50, 44],
    ]);
  });

  it('keeps touching entries apart and chains overlaps into one cluster', () => {
    const day = at(2026, 3, 2);
    const touching = [
      entry('x', at(2026, 3, 2, 9), at(2026, 3, 2, 10)),
      entry('y', at(2026, 3, 2, 10), at(2026, 3, 2, 11)),
    ];
    // An end at 10:00 does not overlap a start at 10:00. Each entry is its own cluster and gets
    // the full 90 px; sharing a cluster would leave 44 px each.
    expect(geometry(layoutWeek([day], touching, 100)).map((g) => g.width)).toEqual([90, 90]);
    // p and q do not overlap each other; r, sorted between them, joins p and takes q along.
    const p = entry('p', at(2026, 3, 2, 9), at(2026, 3, 2, 10));
    const q = entry('q', at(2026, 3, 2, 11), at(2026, 3, 2, 12));
    const r = entry('r', at(2026, 3, 2, 9, 30), at(2026, 3, 2, 11, 30));
    expect(buildOverlapClusters([q, p, r], endOf, startOf).map((cl) => cl.map((e) => e.id))).toEqual([
      ['p', 'r', 'q'],
    ]);
  });

  it('agrees with the plain first-fit rules on random days', () => {
    // The rules as stated, compared member by member and column by column.
    const naiveClusters = (list: TimetrackingEntryDto[]) => {
      const out: TimetrackingEntryDto[][] = [];
      for (const e of [...list].sort((a, b) => a.start.getTime() - b.start.getTime())) {
        // Both comparisons are strict, so touching entries do not count as overlapping. The entry
        // joins the first cluster in which any member overlaps it.
        const home = out.find((c) => c.some((m) => m.start < e.end && m.end > e.start));
        if (home) home.push(e);
        else out.push([e]);
      }
      return out;
    };
    const naiveColumns = (cluster: TimetrackingEntryDto[]) => {
      const ends: number[] = [];
      const byId: [string, number][] = [];
      for (const e of [...cluster].sort((a, b) => a.start.getTime() - b.start.getTime())) {
        // First fit: the leftmost column whose last entry has ended by this start is reused.
        let col = ends.findIndex((end) => end <= e.start.getTime());
        // `push` returns the new length, so subtracting 1 gives the index of the added column. The
        // 0 is a placeholder that the next line overwrites.
        if (col < 0) col = ends.push(0) - 1;
        ends[col] = e.end.getTime();
        byId.push([e.id ?? '', col]);
      }
      return byId.sort();
    };
    // A fixed seed produces the same days on every run, so a failing round can be reproduced.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 200; round++) {
      // Distinct starts keep the order of equal starts out of the comparison.
      const starts = new Set<number>();
      while (starts.size < 12) starts.add(random(1400));
      // Lengths run from 0 to 3 * 89 = 267 minutes. This includes zero-length entries and entries
      // that run past midnight, as minutes beyond 59 roll over in the Date constructor.
      const list = [...starts].map((m, i) =>
        entry(`e${i}`, at(2026, 3, 2, 0, m), at(2026, 3, 2, 0, m + random(4) * random(90))),
      );
      const clusters = buildOverlapClusters(list, endOf, startOf);
      expect(clusters.map((c) => c.map((e) => e.id))).toEqual(
        naiveClusters(list).map((c) => c.map((e) => e.id)),
      );
      for (const cluster of clusters) {
        // Both sides are sorted by the same default order, so only the column given to each id is
        // compared and not the order in which the map was filled.
        expect([...assignColumns(cluster, endOf, startOf).columnById].sort()).toEqual(naiveColumns(cluster));
      }
    }
  });

  it('draws an entry with a blank id in column 0 and gives it no column of its own', () => {
    const a = entry('A', at(2026, 3, 2, 9), at(2026, 3, 2, 12));
    const blank = entry('  ', at(2026, 3, 2, 9, 30), at(2026, 3, 2, 10));
    const cols = assignColumns([a, blank], endOf, startOf);
    // Only A takes part in the column count. Both boxes start at 60, the left edge of column 0 on
    // the first day, so the blank entry lies over A instead of narrowing it.
    expect(cols.columnCount).toBe(1);
    expect(geometry(layoutWeek([at(2026, 3, 2)], [a, blank], 100)).map((g) => g.left)).toEqual([60, 60]);
  });
});

inZone('Europe/Berlin', () => {
  describe('box geometry', () => {
    it('splits 22:00–02:00 over two columns and ignores other days', () => {
      const e = entry('n', at(2026, 3, 2, 22), at(2026, 3, 3, 2));
      const other = entry('o', at(2026, 3, 9, 9), at(2026, 3, 9, 10));
      const boxes = geometry(layoutWeek([at(2026, 3, 2), at(2026, 3, 3)], [e, other], 100));
      // 22:00 is minute 1320, or 1188 px, and the first box runs to the day's end at 1296. The
      // rest starts at 0 in the next column and ends at 02:00, or 108 px. The entry a week later
      // yields no box.
      expect(boxes.map((b) => [b.day, b.top, b.top + b.height])).toEqual([
        [0, 1188, 1296],
        [1, 0, 108],
      ]);
    });

    // Heights follow 0.9 px per minute: 40 minutes make 36 px. Five minutes would be only 4.5 px,
    // so the box is raised to 8 px to stay visible.
    it.each([
      [5, 8],
      [40, 36],
      [50, 45],
      [70, 63],
    ])('an entry of %d minutes is %d high', (minutes, height) => {
      const e = entry('e', at(2026, 3, 2, 9), at(2026, 3, 2, 9, minutes));
      expect(geometry(layoutWeek([at(2026, 3, 2)], [e], 100))[0]?.height).toBeCloseTo(height, 6);
    });

    it('places the preview of the dragged entry and lets the others make room', () => {
      const a = entry('A', at(2026, 3, 2, 9), at(2026, 3, 2, 10));
      const b = entry('B', at(2026, 3, 2, 12), at(2026, 3, 2, 13));
      // The preview replaces A's stored 09:00 to 10:00. At 12:30 (675 px) it overlaps B at 12:00
      // (648 px), so the two share the day with 44 px each, and B comes first because it starts
      // earlier.
      const preview = { id: 'A', start: at(2026, 3, 2, 12, 30), end: at(2026, 3, 2, 13, 30) };
      const boxes = geometry(layoutWeek([at(2026, 3, 2)], [a, b], 100, preview));
      expect(boxes.map((g) => [g.id, g.top, g.width])).toEqual([
        ['B', 648, 44],
        ['A', 675, 44],
      ]);
    });

    it('gives the now-line and its dot in today only, and the first scroll', () => {
      const days = [at(2026, 3, 2), at(2026, 3, 3)];
      expect(nowLine(days, at(2026, 3, 3, 10), 100)).toEqual({
        dayIndex: 1,
        y: 540,
        dotLeft: 158,
        dotTop: 537,
      });
      // The 4th is not among the shown days, so there is no line to draw.
      expect(nowLine(days, at(2026, 3, 4, 10), 100)).toBeUndefined();
      // 348 plus half of 600 is 648 px, which puts noon in the middle of the view. A view of 2000
      // px is taller than the whole day, so the result stops at 0.
      expect(initialScrollTop(600)).toBe(348);
      expect(initialScrollTop(2000)).toBe(0);
    });
  });
});

// Day minutes by calendar dates: on days on which the clocks change, boxes stay in line with the labels.
for (const [zone, springDay, fallDay] of [
  ['Europe/Berlin', [2026, 3, 29], [2026, 10, 25]],
  ['America/New_York', [2026, 3, 8], [2026, 11, 1]],
  ['Asia/Tokyo', [2026, 3, 29], [2026, 10, 25]],
] as const) {
  inZone(zone, () => {
    it('draws entries on the days the clocks change at their local times', () => {
      const [sy, sm, sd] = springDay;
      const [fy, fm, fd] = fallDay;
      // The zone is in force: the clocks change on that day except in Tokyo.
      const changes = at(sy, sm, sd, 0).getTimezoneOffset() !== at(sy, sm, sd, 12).getTimezoneOffset();
      expect(changes).toBe(zone !== 'Asia/Tokyo');
      const spring = entry('s', at(sy, sm, sd, 1, 30), at(sy, sm, sd, 3, 30));
      const fall = entry('f', at(fy, fm, fd, 3), at(fy, fm, fd, 4));
      const [s] = geometry(layoutWeek([at(sy, sm, sd)], [spring], 100));
      const [f] = geometry(layoutWeek([at(fy, fm, fd)], [fall], 100));
      // Where the clocks jump from 02:00 to 03:00, only one real hour passes between 01:30 and
      // 03:30, yet the box spans two labelled hours: top 90 * 0.9 = 81, height 108. In autumn
      // 03:00 stays at 162 px, although four real hours may have passed since midnight.
      expect([s?.top, s?.height]).toEqual([81, 108]);
      expect([f?.top, f?.height]).toEqual([162, 54]);
      // The next midnight is minute 1440 in every zone, even where the spring day lasts 23 hours;
      // the check after it shows the same for an autumn day of 25 hours.
      expect(dayMinute(at(sy, sm, sd), at(sy, sm, sd + 1))).toBe(1440);
      expect(stamp(dateAtMinutes(at(fy, fm, fd), 1440))).toBe(localDayKey(at(fy, fm, fd + 1)) + ' 00:00');
    });

    it('moves an entry by calendar days across the change', () => {
      const [y, m, d] = springDay;
      const e = entry('m', at(y, m, d - 1, 9, 7), at(y, m, d - 1, 10, 7));
      const days = [at(y, m, d - 1), at(y, m, d)];
      const drag = startEntryDrag(days, e, 27, 54, 0, 0);
      // 140 px at 100 px per day is 1.4, rounded to one day. The step counts calendar days: adding
      // 24 hours to 09:07 across a spring change would land at 10:07 and snap to a time an hour
      // too late.
      const next = entryDragStep(drag, days, 140, 20, 100);
      expect([stamp(next.start), stamp(next.end)]).toEqual([
        `${localDayKey(at(y, m, d))} 09:30`,
        `${localDayKey(at(y, m, d))} 10:30`,
      ]);
    });

    it('lays out the month as 42 days from the Monday, each date once', () => {
      // This grid spans the autumn change in Berlin and New York. Stepping by 24 hours would show
      // the 25-hour day twice and leave fewer than 42 distinct dates.
      const october = monthCells(at(2026, 10, 1)).map(localDayKey);
      expect([october[0], october[41], new Set(october).size]).toEqual(['2026-09-28', '2026-11-08', 42]);
      const march = monthCells(at(2026, 3, 1)).map(localDayKey);
      expect([march[0], march[6]]).toEqual(['2026-02-23', '2026-03-01']);
      // This February starts on a Monday and fills exactly four rows. The grid still has six, so
      // the last row lies entirely in March.
      const february = monthCells(at(2027, 2, 1)).map(localDayKey);
      expect([february[0], february[35], february[41]]).toEqual(['2027-02-01', '2027-03-08', '2027-03-14']);
      for (const d of monthCells(at(2026, 10, 1))) expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
    });
  });
}

inZone('Europe/Berlin', () => {
  describe('drag steps', () => {
    const day = at(2024, 3, 4);
    const days = [day, at(2024, 3, 5), at(2024, 3, 6)];
    const step = (
      e: TimetrackingEntryDto,
      yInBox: number,
      h: number,
      dx: number,
      dy: number,
      shown = days,
    ) => {
      // The press is at (500, 300), so `dx` and `dy` are the distance moved. `yInBox` and `h` only
      // decide which part of the entry was grabbed.
      const drag = startEntryDrag(shown, e, yInBox, h, 500, 300);
      const r = entryDragStep(drag, shown, 500 + dx, 300 + dy, 100);
      return `${stamp(r.start)}–${stamp(r.end)}`;
    };

    // The box is 162 px high, three hours, so 5 grabs the top edge, 160 the bottom edge and 80 the
    // middle. A top edge dragged 200 px down would pass 12:42, beyond the end, and stops a quarter
    // hour before it. Half a day to the left, -0.5, becomes a full day back.
    it.each([
      ['top edge down 54 px', 5, 0, 54, '2024-03-04 10:00–2024-03-04 12:00'],
      ['top edge down 200 px keeps a quarter hour', 5, 0, 200, '2024-03-04 11:45–2024-03-04 12:00'],
      [
        'top edge up past midnight reaches into the day before',
        5,
        0,
        -540,
        '2024-03-03 23:00–2024-03-04 12:00',
      ],
      ['bottom edge up 54 px', 160, 0, -54, '2024-03-04 09:00–2024-03-04 11:00'],
      ['bottom edge far up keeps a quarter hour', 160, 0, -300, '2024-03-04 09:00–2024-03-04 09:15'],
      ['middle right 1.4 days and down 20 px', 80, 140, 20, '2024-03-05 09:15–2024-03-05 12:15'],
      ['middle left half a day rounds away from zero', 80, -50, 0, '2024-03-03 09:00–2024-03-03 12:00'],
    ])('%s', (_name, yInBox, dx, dy, want) => {
      expect(step(entry('e', at(2024, 3, 4, 9), at(2024, 3, 4, 12)), yInBox, 162, dx, dy)).toBe(want);
    });

    it('aligns a start off the quarter hours on the first movement and keeps the length', () => {
      // 20 px is about 22 minutes. The new start is snapped, not the distance: 547 + 22 = 569 goes
      // to 570, or 09:30, while 540 + 22 = 562 goes to 555, or 09:15. The end follows at the old
      // length.
      expect(step(entry('e', at(2024, 3, 4, 9, 7), at(2024, 3, 4, 10, 7)), 27, 54, 140, 20)).toBe(
        '2024-03-05 09:30–2024-03-05 10:30',
      );
      expect(step(entry('e', at(2024, 3, 4, 9), at(2024, 3, 4, 10)), 27, 54, 140, 20)).toBe(
        '2024-03-05 09:15–2024-03-05 10:15',
      );
    });

    it('keeps the part of an entry across midnight instead of cutting it at the drag day', () => {
      // Drawn as two boxes of 108 px, one per day. A drag may begin on either, so the mode comes
      // from the box while the times come from the whole entry.
      const night = entry('n', at(2024, 3, 4, 22), at(2024, 3, 5, 2));
      // The bottom edge, dragged in the second column, counts from the start's day.
      expect(step(night, 100, 108, 0, 54)).toBe('2024-03-04 22:00–2024-03-05 03:00');
      // In day view of the 5th: the drag day is the first shown day, the start stays the evening before.
      expect(step(night, 50, 108, 0, 13.5, [at(2024, 3, 5)])).toBe('2024-03-04 22:15–2024-03-05 02:15');
      // The visible box begins at midnight, yet its top edge stands for the real start: 54 px down
      // moves 22:00 to 23:00 on the evening before.
      expect(step(night, 5, 108, 0, 54, [at(2024, 3, 5)])).toBe('2024-03-04 23:00–2024-03-05 02:00');
    });
  });

  describe('long-press creation', () => {
    const day = at(2024, 3, 4);
    const created = (a: number, b: number) => {
      const r = createdRange(day, a, b);
      return `${stamp(r.start)}–${stamp(r.end)}`;
    };

    // The pointer positions are snapped first: minute 652 becomes 645 and 560 becomes 555. The
    // press may be the later end, as in the move up to 09:20. At 1425 the proposed hour would
    // reach 1485 and is cut to 1440.
    it.each([
      ['a press without movement proposes an hour', 600, 600, '2024-03-04 10:00–2024-03-04 11:00'],
      ['moved down to 10:52', 600, yToSnappedMinutes((652 / 60) * 54), '2024-03-04 10:00–2024-03-04 10:45'],
      ['moved up to 09:20', 600, yToSnappedMinutes((560 / 60) * 54), '2024-03-04 09:15–2024-03-04 10:00'],
      ['at 23:45 the hour is cut at midnight', 1425, 1425, '2024-03-04 23:45–2024-03-05 00:00'],
      ['in the last minutes both ends sit at midnight', 1440, 1440, '2024-03-05 00:00–2024-03-05 00:00'],
      ['a short range widens to a quarter hour', 600, 605, '2024-03-04 10:00–2024-03-04 10:15'],
      ['beyond the day is clamped', -30, 1500, '2024-03-04 00:00–2024-03-05 00:00'],
    ])('%s', (_name, a, b, want) => expect(created(a, b)).toBe(want));

    it('previews a quarter hour while pressing without movement', () => {
      // An unmoved press previews 15 minutes, although releasing it proposes an hour. At 1440 no
      // room is left in the day, so the range stays empty instead of passing midnight.
      expect(createPreviewRange(600, 600)).toEqual({ lo: 600, hi: 615 });
      expect(createPreviewRange(600, 540)).toEqual({ lo: 540, hi: 600 });
      expect(createPreviewRange(1440, 1440)).toEqual({ lo: 1440, hi: 1440 });
    });
  });

  it('fills a bounded month height with six rows and makes square cells without one', () => {
    expect(monthRowHeight(626, 300)).toBe(100);
    // Zero and NaN both count as no usable height, and the row height then follows from the width
    // alone.
    expect(monthRowHeight(0, 300)).toBeCloseTo(40, 6);
    expect(monthRowHeight(Number.NaN, 300)).toBeCloseTo(40, 6);
  });
});
