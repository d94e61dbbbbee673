// The shared-models library: domain records with their JSON readers and writers.
// Parse answers with `parseJson` (it keeps reals apart from integers) and write with `encodeJson`.

export * from './absence.ts';
export * from './account.ts';
export * from './appointment.ts';
export * from './date_time.ts';
export * from './gps_location.ts';
export * from './json.ts';
export * from './organisation.ts';
export * from './reading_rules.ts';
