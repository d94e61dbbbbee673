// A small labelled icon with its tooltip. A week can show hundreds of them, so each is one plain
// element whose picture comes from a shared class (one image per icon and colour, drawn from a
// cache instead of an SVG tree laid out and painted per badge), and the tooltip is built on the
// first pointer or focus over the icon instead of with every icon.
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';

/** A 24 × 24 icon as its path outlines, filled with one colour. */
export type BadgeGlyph = readonly string[];

/** The CSS image of a glyph in `color`: an SVG as a data URL. */
export function badgeImage(glyph: BadgeGlyph, color: string): string {
  const paths = glyph.map((d) => `<path d="${d}"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">${paths}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The rule of a badge class: the glyph's image over the whole element, sized by its container. */
export function badgeRule(glyph: BadgeGlyph, color: string) {
  return {
    display: 'inline-block',
    flexShrink: 0,
    backgroundImage: badgeImage(glyph, color),
    backgroundSize: '100% 100%',
    backgroundRepeat: 'no-repeat',
  } as const;
}

/** A short class-name-safe hash, so each glyph and colour gets a class of its own. */
export function badgeClassName(prefix: string, glyph: BadgeGlyph, color: string): string {
  let h = 0x811c9dc5;
  for (const c of `${glyph.join(' ')}|${color}`) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193);
  return `${prefix}-${(h >>> 0).toString(36)}`;
}

export function BadgeIcon({ label, className }: { label: string; className: string }) {
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  const first = open === undefined ? () => setOpen(true) : undefined;
  const icon = (
    <span role="img" aria-label={label} className={className} onPointerEnter={first} onFocus={first} />
  );
  if (open === undefined) return icon;
  return (
    <Tooltip title={label} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {icon}
    </Tooltip>
  );
}
