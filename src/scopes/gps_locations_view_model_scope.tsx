import type { ReactNode } from 'react';
import { provide, Scope, useHasScoped, useScoped } from '../foundation/index.ts';
import { TimetrackingGpsLocationsViewModel } from '../viewmodels/timetracking/timetracking_gps_locations_view_model.ts';

const entries = [provide(TimetrackingGpsLocationsViewModel, () => new TimetrackingGpsLocationsViewModel())];

/**
 * Gives the GPS-location screens their view model: the one of an enclosing scope (the time-tracking
 * screen's) when there is one, else one of its own that lives and dies with this component.
 */
export function GpsLocationsViewModelScope({ children }: { children?: ReactNode }) {
  const enclosed = useHasScoped(TimetrackingGpsLocationsViewModel);
  return enclosed ? children : <Scope entries={entries}>{children}</Scope>;
}

/** The GPS-location view model of the nearest scope. */
export function useGpsLocationsViewModel(): TimetrackingGpsLocationsViewModel {
  return useScoped(TimetrackingGpsLocationsViewModel);
}
