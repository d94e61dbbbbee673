// A small labelled icon with its tooltip. A week can show hundreds of them, so the tooltip is
// built on the first pointer or focus over the icon instead of with every icon.
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';

export function BadgeIcon({ label, children }: { label: string; children: ReactNode }) {
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  const icon = (
    <span
      aria-label={label}
      style={{ display: 'inline-flex' }}
      onPointerEnter={open === undefined ? () => setOpen(true) : undefined}
      onFocus={open === undefined ? () => setOpen(true) : undefined}
    >
      {children}
    </span>
  );
  if (open === undefined) return icon;
  return (
    <Tooltip title={label} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {icon}
    </Tooltip>
  );
}
