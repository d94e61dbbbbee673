/** The administration tab's sections, in their order. */
export const ADMINISTRATION_SECTIONS = ['members', 'departments', 'locations', 'closing'] as const;

export type AdministrationSection = (typeof ADMINISTRATION_SECTIONS)[number];

const LOCATION_WORDS = new Set(['locations', 'location', 'standorte', 'standort']);
const CLOSING_WORDS = new Set([
  'closing',
  'close',
  'abschluss',
  'monatsabschluss',
  'month-closing',
  'monthly-closing',
]);

/** The section a text opens (trimmed, any case); absent or unknown opens members. */
export function administrationSectionOf(text: string | null | undefined): AdministrationSection {
  const word = (text ?? '').trim().toLowerCase();
  if (LOCATION_WORDS.has(word)) return 'locations';
  if (CLOSING_WORDS.has(word)) return 'closing';
  return (ADMINISTRATION_SECTIONS as readonly string[]).includes(word)
    ? (word as AdministrationSection)
    : 'members';
}

/** The sub-tab a route word selects, 0 to 3. */
export const subIndexOf = (word: string | null | undefined) =>
  ADMINISTRATION_SECTIONS.indexOf(administrationSectionOf(word));
