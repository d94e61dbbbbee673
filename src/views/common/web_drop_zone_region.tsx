import type { ReactNode } from 'react';

/** Where files could be dropped onto the chat pane; no drops are accepted here, the child shows as it is. */
export function WebDropZoneRegion({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
