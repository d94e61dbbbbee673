/*
 * Drives the week and month calendars with simulated pointers and checks what they draw and which
 * host callbacks they fire. Time is faked and element boxes are mocked, so positions can be worked
 * out by hand: an hour is 54 px high, which puts 9:00 at 486 and 10:00 at 540. The week tests
 * share a helper that renders one day with mock callbacks; each test overrides just the props it
 * is about.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimetrackingEntryDto } from '../../services/timetracking_entry_dto.ts';
import { calendarEntry } from '../../test/calendar_entries.ts';
import { TestPointer } from '../../test/pointer.ts';
import { lightTheme } from '../theme.ts';
import { MobileAbsenceMarker } from './mobile_absence_marker.ts';
import { MobileMonthCalendar } from './mobile_month_calendar.tsx';
import { type MobileWeekCalendarProps, MobileWeekCalendar } from './mobile_week_calendar.tsx';

// jsdom lays nothing out: every element reports 456 × 700 at the origin, so client coordinates are
// positions inside the box or the day column, and one day is 400 wide.
beforeEach(() => {
  // Only these are faked. Promises still settle by themselves, which the saving test relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 4 March 2024, the same day that `at` builds times for. The
  // week under test is therefore today.
  vi.setSystemTime(new Date(2024, 2, 4, 8, 0));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 456, height: 700 }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Passed to the pointer's hold, so that a 500 ms press passes in fake time without real waiting.
 */
const advance = (ms: number) => vi.advanceTimersByTime(ms);
const at = (h: number, m = 0) => new Date(2024, 2, 4, h, m);
const themed = (node: ReactNode) => <ThemeProvider theme={lightTheme()}>{node}</ThemeProvider>;

/**
 * `more` is spread last and wins over the defaults, even with an explicit undefined, which is how
 * a test removes a callback. The default onEntryTimeChanged returns a promise that never settles,
 * so a finished drag stays in its saving state unless a test supplies its own.
 */
function week(entries: TimetrackingEntryDto[], more: Partial<MobileWeekCalendarProps> = {}) {
  const props: MobileWeekCalendarProps = {
    days: [at(0)],
    entries,
    onEntryTap: vi.fn(),
    onEntryLongPress: vi.fn(),
    onCreateRange: vi.fn(),
    onEntryTimeChanged: vi.fn(() => new Promise<void>(() => {})),
    entryBadges: () => [],
    canDragEntry: () => true,
    allowCreate: true,
    allowDrag: true,
    ...more,
  };
  const view = render(themed(<MobileWeekCalendar {...props} />));
  return { props, view };
}

const box = (id: string) => document.querySelector(`[data-entry-id="${id}"]`) as HTMLElement;
const column = () => screen.getAllByTestId('calendar-day-column')[0] as HTMLElement;
/**
 * Reads the inline style, which works without any layout.
 */
const boxTop = (id: string) => box(id).style.top;

describe('week calendar gestures', () => {
  it('moves a box live and hands the new times over once, under a cover until the host is done', async () => {
    // Filled in when the calendar calls the mock; the test then decides when the host has finished
    // saving.
    let done: () => void = () => {};
    const onEntryTimeChanged = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          done = resolve;
        }),
    );
    const { props } = week([calendarEntry('a', at(9), at(10))], { onEntryTimeChanged });
    const finger = new TestPointer('touch');
    // The sideways 10 px get the drag past the slop without changing the time. The next 54 px down
    // are exactly one hour, from 486 to 540.
    finger.down(box('a'), 100, 27).moveBy(10, 0);
    finger.moveBy(0, 54);
    expect(boxTop('a')).toBe('540px');
    finger.up();
    expect(onEntryTimeChanged).toHaveBeenCalledExactlyOnceWith(props.entries[0], at(10), at(11));
    expect(screen.getByTestId('calendar-saving-cover')).toBeInTheDocument();
    // Back at 9:00: the drag is over and the entries prop still holds the old times. The box moves
    // for good only when the host passes new entries.
    expect(boxTop('a')).toBe('486px');
    // No new drag starts under the cover.
    new TestPointer('touch', 2).down(box('a'), 100, 27).moveBy(10, 54).up();
    expect(onEntryTimeChanged).toHaveBeenCalledTimes(1);
    // The async act lets the promise's follow-up and the resulting render finish before the cover
    // is looked for.
    await act(async () => done());
    expect(screen.queryByTestId('calendar-saving-cover')).toBeNull();
    expect(props.onEntryTap).not.toHaveBeenCalled();
  });

  // Each row holds the case name, the props to override and the entry. Any one of these conditions
  // alone is enough to stop dragging.
  it.each([
    ['allowDrag off', { allowDrag: false }, calendarEntry('a', at(9), at(10))],
    ['no drag callback', { onEntryTimeChanged: undefined }, calendarEntry('a', at(9), at(10))],
    ['canDragEntry says no', { canDragEntry: () => false }, calendarEntry('a', at(9), at(10))],
    ['a running entry', {}, calendarEntry('a', at(9), at(10), { running: true })],
  ])('does not drag with %s, and a tap still taps', (_name, more, entry) => {
    const { props } = week([entry], more);
    new TestPointer().down(box('a'), 100, 27).moveBy(0, 54).up();
    expect(boxTop('a')).toBe('486px');
    new TestPointer().down(box('a'), 100, 27).up();
    // Exactly once over both gestures: the refused 54 px drag must not count as a tap either.
    expect(props.onEntryTap).toHaveBeenCalledExactlyOnceWith(entry);
    // One case has no callback at all, so a fresh mock stands in for it and passes trivially.
    expect(props.onEntryTimeChanged ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('a drag that never moved past the slop is a tap; a hold is a long press', () => {
    const { props } = week([calendarEntry('a', at(9), at(10))]);
    // 3 across and 4 down is a distance of 5 px, still within the slop.
    new TestPointer().down(box('a'), 100, 27).moveBy(3, 4).up();
    new TestPointer().down(box('a'), 100, 27).hold(500, advance).up();
    // One call each shows that the hold did not also end as a tap.
    expect(props.onEntryTap).toHaveBeenCalledTimes(1);
    expect(props.onEntryLongPress).toHaveBeenCalledTimes(1);
    expect(props.onEntryTimeChanged).not.toHaveBeenCalled();
  });

  it('drops a cancelled drag or drawing without calling the host', () => {
    const { props } = week([calendarEntry('a', at(9), at(10))]);
    const finger = new TestPointer('touch');
    finger.down(box('a'), 100, 27).moveBy(10, 0).moveBy(0, 54);
    expect(boxTop('a')).toBe('540px');
    finger.cancel();
    expect(boxTop('a')).toBe('486px');

    // 700 / 54 is about 12:58, well below the entry that ends at 540, so the press lands on free
    // space and starts a new range.
    const drawing = new TestPointer('touch').down(column(), 200, 700).hold(500, advance).moveBy(0, 100);
    expect(screen.getByTestId('calendar-create-preview')).toBeInTheDocument();
    drawing.cancel();
    expect(screen.queryByTestId('calendar-create-preview')).toBeNull();
    // Lifting the finger after the cancel must not complete the dropped range.
    drawing.up();
    expect(props.onCreateRange).not.toHaveBeenCalled();
    expect(props.onEntryTimeChanged).not.toHaveBeenCalled();
  });

  it('forgets gestures and stops its clock when it goes away', () => {
    const { props, view } = week([calendarEntry('a', at(9), at(10))]);
    const finger = new TestPointer();
    finger.down(box('a'), 100, 27).moveBy(10, 0).moveBy(0, 54);
    // Unmounts in the middle of a drag, so the later lift has nothing left to report to.
    view.unmount();
    finger.up();
    new TestPointer().down(document.body, 0, 0).hold(600, advance).up();
    expect(props.onEntryTimeChanged).not.toHaveBeenCalled();
    // No timer may be left behind, neither one for a press nor the one that moves the now-line.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves the now-line every 30 seconds in today only', () => {
    vi.setSystemTime(at(10));
    week([]);
    const line = () => screen.getByTestId('calendar-now-line').style.top;
    expect(line()).toBe('540px');
    // Setting the time fires no timers; the line follows only when the 30 seconds below have
    // passed. It then stands at 10.5 × 54 = 567, with the extra half minute not showing.
    vi.setSystemTime(at(10, 30));
    act(() => {
      advance(30_000);
    });
    expect(line()).toBe('567px');
  });

  it('draws a range by a long press, only while creation is on', () => {
    const { props, view } = week([]);
    // 546.3 / 54 is about 10:07, yet the range starts at 10:00: the start snaps, and a press
    // without movement gives one hour.
    new TestPointer().down(column(), 200, 546.3).hold(500, advance).up();
    expect(props.onCreateRange).toHaveBeenCalledExactlyOnceWith(at(10), at(11));
    // The first calendar has to go, because `column` takes the first day column it finds.
    view.unmount();
    const off = week([], { allowCreate: false });
    new TestPointer().down(column(), 200, 546.3).hold(500, advance).up();
    expect(screen.queryByTestId('calendar-create-preview')).toBeNull();
    expect(off.props.onCreateRange).not.toHaveBeenCalled();
  });

  it('shows the badges from 18 high, a lone one as it is and several in a row', () => {
    // At 54 px an hour, 15 minutes are 13.5 high, 20 minutes exactly 18 and an hour 54, so `mid`
    // sits right on the limit.
    week(
      [
        calendarEntry('low', at(9), at(9, 15)),
        calendarEntry('mid', at(11), at(11, 20)),
        calendarEntry('high', at(13), at(14)),
      ],
      {
        entryBadges: (entry) =>
          (entry.id === 'high' ? ['a', 'b'] : ['a']).map((k) => <svg key={k} data-testid="badge" />),
      },
    );
    const badgesOf = (id: string) => box(id).querySelectorAll('[data-testid="badge"]');
    expect(badgesOf('low')).toHaveLength(0);
    expect(badgesOf('mid')).toHaveLength(1);
    // A lone badge is drawn without the row container that two or more get.
    expect(box('mid').querySelector('[data-testid="calendar-entry-badges"]')).toBeNull();
    expect(badgesOf('high')).toHaveLength(2);
    expect(box('high').querySelector('[data-testid="calendar-entry-badges"]')?.children).toHaveLength(2);
  });
});

describe('month calendar', () => {
  it('takes taps and long presses on days of the month only, and marks absences', () => {
    const onDayTap = vi.fn();
    const onDayLongPress = vi.fn();
    render(
      themed(
        <MobileMonthCalendar
          monthStart={new Date(2026, 9, 1)}
          nextMonthStart={new Date(2026, 10, 1)}
          absenceByDay={new Map([['2026-10-05', new MobileAbsenceMarker({ sick: true, vacation: true })]])}
          onDayTap={onDayTap}
          onDayLongPress={onDayLongPress}
        />,
      ),
    );
    const cell = (key: string) => document.querySelector(`[data-day="${key}"]`) as HTMLElement;
    // 28 September and 2 November have cells in October's grid but belong to the neighbouring
    // months, so neither gesture on them may reach the host.
    new TestPointer().down(cell('2026-09-28'), 5, 5).up();
    new TestPointer().down(cell('2026-10-14'), 5, 5).up();
    new TestPointer().down(cell('2026-10-15'), 5, 5).hold(500, advance).up();
    new TestPointer().down(cell('2026-11-02'), 5, 5).hold(500, advance).up();
    // Comparing the whole call list also proves that the long press on the 15th did not count as a
    // tap.
    expect(onDayTap.mock.calls).toEqual([[new Date(2026, 9, 14)]]);
    expect(onDayLongPress.mock.calls).toEqual([[new Date(2026, 9, 15)]]);
    // The 5th has both flags set, and sick wins over vacation.
    expect(screen.getByTestId('absence-chip')).toHaveTextContent('Krank');
  });
});
