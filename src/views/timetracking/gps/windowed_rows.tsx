import Box from '@mui/material/Box';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { useElementSize } from '../use_element_size.ts';

const ROW_HEIGHT = 64;
const OVERSCAN = 8;
/** Until the box has been measured (or where nothing is laid out), this much is drawn. */
const FALLBACK_HEIGHT = 1200;

/**
 * A scrolling list of equal rows that draws only the rows in view (and a few around them), so a
 * company with a thousand locations paints and filters as fast as one with ten.
 */
export function WindowedRows({
  count,
  label,
  row,
}: {
  count: number;
  label: string;
  row: (index: number, style: CSSProperties) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(box);
  const [scrollTop, setScrollTop] = useState(0);
  const viewport = height > 0 ? height : FALLBACK_HEIGHT;
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + viewport) / ROW_HEIGHT) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++)
    rows.push(row(i, { position: 'absolute', top: i * ROW_HEIGHT, left: 0, right: 0, height: ROW_HEIGHT }));
  return (
    <Box
      ref={box}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Box
        component="ul"
        aria-label={label}
        sx={{ position: 'relative', height: count * ROW_HEIGHT, listStyle: 'none', m: 0, p: 0 }}
      >
        {rows}
      </Box>
    </Box>
  );
}
