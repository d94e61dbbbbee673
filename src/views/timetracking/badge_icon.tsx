// A small labelled icon with its tooltip. A week can show hundreds of them, so each is one plain
// element whose picture comes from a shared class (one image per icon, colour and size, drawn once
// instead of an SVG tree laid out and painted per badge), and the tooltip is built on the
// first pointer or focus over the icon instead of with every icon.
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';

/** A 24 × 24 icon as its path outlines, filled with one colour. */
export type BadgeGlyph = readonly string[];

/** The CSS image of a glyph in `color`: an SVG as a data URL. */
export function badgeImage(glyph: BadgeGlyph, color: string): string {
  const paths = glyph.map((d) => `<path d="${d}"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">${paths}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const rasters = new Map<string, string>();

/**
 * The glyph in `color` as a bitmap of `size` CSS pixels at `pixelRatio`, as a CSS image; drawn once
 * per glyph, colour, size and ratio. A bitmap background paints far cheaper than an SVG image, which
 * is drawn again with every box that shows it. Undefined where the page cannot draw (no canvas).
 */
function badgeRaster(glyph: BadgeGlyph, color: string, size: number, pixelRatio: number): string | undefined {
  const key = `${glyph.join(' ')}|${color}|${size}|${pixelRatio}`;
  const cached = rasters.get(key);
  if (cached !== undefined) return cached;
  if (typeof Path2D !== 'function' || typeof document === 'undefined') return undefined;
  const px = Math.max(1, Math.round(size * pixelRatio));
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  g.scale(px / 24, px / 24);
  g.fillStyle = color;
  for (const d of glyph) g.fill(new Path2D(d));
  const image = `url("${canvas.toDataURL('image/png')}")`;
  rasters.set(key, image);
  return image;
}

/**
 * The rule of a badge class: the glyph's image over the whole element, sized by its container; a
 * bitmap drawn for `size` at `pixelRatio` where the page can draw one, else the outline as SVG.
 */
export function badgeRule(glyph: BadgeGlyph, color: string, size?: number, pixelRatio = 1) {
  const raster = size === undefined ? undefined : badgeRaster(glyph, color, size, pixelRatio);
  return {
    display: 'inline-block',
    flexShrink: 0,
    backgroundImage: raster ?? badgeImage(glyph, color),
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

/** The screen's device pixel ratio, followed as the window moves between screens or zooms. */
export function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() =>
    typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  );
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, [ratio]);
  return ratio;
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
