import type { CompanyRole } from '@velmora/models';
import type { ReactNode } from 'react';
import { given, Scope, ScopeKey } from '../foundation/index.ts';

/** The company the settings screen edits and the user's role in it. */
export interface CompanySettingsTarget {
  companyId: string;
  companyRole: CompanyRole | undefined;
}

export const CompanySettingsTargetKey = new ScopeKey<CompanySettingsTarget>('CompanySettingsTarget');

/** Provides the company settings view models (they come with company administration) for one company. */
export function CompanySettingsScope({
  companyId,
  companyRole,
  children,
}: {
  companyId: string;
  companyRole: CompanyRole | undefined;
  children: ReactNode;
}) {
  return (
    <Scope key={companyId} entries={[given(CompanySettingsTargetKey, { companyId, companyRole })]}>
      {children}
    </Scope>
  );
}
