import type { ReactNode } from 'react';
import { Scope } from '../foundation/index.ts';

const entries: [] = [];

/** Provides the dashboard's view models (the tiles bring their own with the desktop workspace). */
export function DashboardScope({ children }: { children: ReactNode }) {
  return <Scope entries={entries}>{children}</Scope>;
}
