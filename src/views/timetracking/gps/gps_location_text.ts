import type { TimeTrackingGpsLocation } from '@velmora/models';

/** "<latitude>, <longitude>", six decimals each. */
export const pointText = (latitude: number, longitude: number) =>
  `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;

/** The row's subtitle: the point and the radius in whole metres. */
export const locationSubtitle = (l: TimeTrackingGpsLocation) =>
  `${pointText(l.latitude, l.longitude)} · ${Math.trunc(l.radiusM)} m`;

/** The locations whose name or six-decimal point holds the query (trimmed, any case), in their order. */
export function filterLocations(
  locations: readonly TimeTrackingGpsLocation[],
  query: string,
): readonly TimeTrackingGpsLocation[] {
  const q = query.trim().toLowerCase();
  if (q === '') return locations;
  return locations.filter(
    (l) => l.name.toLowerCase().includes(q) || pointText(l.latitude, l.longitude).toLowerCase().includes(q),
  );
}
