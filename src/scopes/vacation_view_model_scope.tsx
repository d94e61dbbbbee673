import type { ReactNode } from 'react';
import { provide, Scope, useHasScoped, useScoped } from '../foundation/index.ts';
import { TimetrackingVacationViewModel } from '../viewmodels/timetracking/timetracking_vacation_view_model.ts';

const entries = [provide(TimetrackingVacationViewModel, () => new TimetrackingVacationViewModel())];

/**
 * Gives the absence screens their view model: the one of an enclosing scope (the time-tracking
 * screen's) when there is one, else one of its own that lives and dies with this component.
 */
export function VacationViewModelScope({ children }: { children?: ReactNode }) {
  const enclosed = useHasScoped(TimetrackingVacationViewModel);
  return enclosed ? children : <Scope entries={entries}>{children}</Scope>;
}

/** The absence view model of the nearest scope. */
export function useVacationViewModel(): TimetrackingVacationViewModel {
  return useScoped(TimetrackingVacationViewModel);
}
