import type { TooltipProps } from '@mui/material/Tooltip';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

let loaded: ComponentType<TooltipProps> | undefined;

/**
 * A tooltip whose machinery (popper, transitions) loads after the first paint: until then the
 * child shows without it. For the first screen only; other screens use MUI's `Tooltip`.
 */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    let mounted = true;
    void import('@mui/material/Tooltip').then((module) => {
      loaded = module.default;
      if (mounted) setTooltip(() => module.default);
    });
    return () => {
      mounted = false;
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
