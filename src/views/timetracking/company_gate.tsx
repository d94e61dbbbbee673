import type { Company, User } from '@velmora/models';
import type { ReactNode } from 'react';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { SessionState } from '../../global/session_state.ts';
import { CenteredText } from '../common/placeholder_page.tsx';

/** Shows its content only with a selected company and a signed-in user, else the tabs' hint. */
export function CompanyGate({
  needsUser = true,
  children,
}: {
  needsUser?: boolean;
  children: (company: Company, user: User | undefined) => ReactNode;
}) {
  const session = useListenable(useScoped(SessionState));
  const company = session.selectedCompany;
  if (!company) return <CenteredText text="Bitte zuerst eine Firma auswählen." />;
  if (needsUser && !session.user) return <CenteredText text="Bitte zuerst einloggen." />;
  return <>{children(company, session.user)}</>;
}
