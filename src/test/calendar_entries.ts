import { TimetrackingEntryDto } from '../services/timetracking_entry_dto.ts';

/** A time entry for calendar tests: only id and times matter unless given. */
export function calendarEntry(
  id: string | undefined,
  start: Date,
  end: Date,
  more: Partial<TimetrackingEntryDto> = {},
): TimetrackingEntryDto {
  return new TimetrackingEntryDto({
    id,
    companyId: 'c1',
    start,
    end,
    companyProject: 'Projekt',
    companyTask: 'Aufgabe',
    description: '',
    userId: 'u1',
    billable: true,
    running: false,
    ...more,
  });
}
