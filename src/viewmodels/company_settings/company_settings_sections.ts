// The sections of the company settings screen and the route words that name them.

export type CompanySettingsSectionId = 'company' | 'users' | 'security' | 'reports' | 'support';

export interface CompanySettingsSection {
  id: CompanySettingsSectionId;
  label: string;
  /** The word written into the location when the section is chosen. */
  routeWord: string;
  /** The words that open it (trimmed, any case). */
  words: readonly string[];
}

/** In this order: the position is the section index. English in both languages. */
export const COMPANY_SETTINGS_SECTIONS: readonly CompanySettingsSection[] = [
  { id: 'company', label: 'Company', routeWord: 'company', words: ['company', 'general', 'firma'] },
  {
    id: 'users',
    label: 'User Management',
    routeWord: 'users',
    words: ['users', 'user', 'user-management', 'members', 'mitglieder'],
  },
  {
    id: 'security',
    label: 'Security & Logs',
    routeWord: 'security',
    words: ['security', 'logs', 'security-logs', 'sicherheit'],
  },
  {
    id: 'reports',
    label: 'Reports & Analytics',
    routeWord: 'reports',
    words: ['reports', 'analytics', 'reporting'],
  },
  {
    id: 'support',
    label: 'Support & External Access',
    routeWord: 'support',
    words: ['support', 'external', 'access'],
  },
];

/** The section index of a route word; any word no section accepts opens the company section. */
export function indexForCategory(word: string): number {
  const key = word.trim().toLowerCase();
  const index = COMPANY_SETTINGS_SECTIONS.findIndex((s) => s.words.includes(key));
  return index < 0 ? 0 : index;
}
