import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { shadowBadgeAt } from './shadow_badges.ts';

/**
 * One tooltip for all badges drawn in shadow trees inside this element's parent: it shows the label
 * of the badge under the pointer. Its own state, so hovering redraws nothing else.
 */
export function ShadowBadgeTooltip() {
  const anchorRef = useRef<HTMLSpanElement>(null);
  const [badge, setBadge] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    const area = anchorRef.current?.parentElement;
    if (!area) return;
    const over = (e: Event) => setBadge(shadowBadgeAt(e));
    const leave = () => setBadge(undefined);
    area.addEventListener('pointerover', over);
    area.addEventListener('pointerleave', leave);
    // A press starts a tap, drag or swipe: the tooltip gives way.
    area.addEventListener('pointerdown', leave);
    return () => {
      area.removeEventListener('pointerover', over);
      area.removeEventListener('pointerleave', leave);
      area.removeEventListener('pointerdown', leave);
    };
  }, []);
  const label = badge?.isConnected ? (badge.getAttribute('aria-label') ?? '') : '';
  return (
    <Tooltip title={label} open={label !== ''} slotProps={{ popper: { anchorEl: badge } }}>
      <span ref={anchorRef} hidden />
    </Tooltip>
  );
}
