// A small labelled icon with its tooltip. A week can show hundreds of them, so the tooltip is
// built on the first pointer or focus over the icon instead of with every icon, and the label and
// handlers sit on the icon itself rather than on a wrapper of their own.
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { cloneElement, type ReactElement, useState } from 'react';

export function BadgeIcon({ label, children }: { label: string; children: ReactElement<SvgIconProps> }) {
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  const icon = cloneElement(children, {
    'aria-label': label,
    // the label is the icon's text now; an icon hides itself by default
    'aria-hidden': undefined,
    onPointerEnter: open === undefined ? () => setOpen(true) : undefined,
    onFocus: open === undefined ? () => setOpen(true) : undefined,
  });
  if (open === undefined) return icon;
  return (
    <Tooltip title={label} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {icon}
    </Tooltip>
  );
}
