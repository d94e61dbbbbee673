import Box from '@mui/material/Box';
import { type ReactNode, useState } from 'react';

/**
 * A scrolling list of fixed-height rows that builds only the rows in view (plus a margin), so
 * member lists of thousands open and filter at once.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  height,
  renderRow,
  label,
}: {
  items: readonly T[];
  rowHeight: number;
  /** The most the list takes; a shorter list shrinks to its rows. */
  height: number;
  renderRow: (item: T, index: number) => ReactNode;
  label?: string;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  const total = items.length * rowHeight;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - 5);
  const last = Math.min(items.length, Math.ceil((scrollTop + height) / rowHeight) + 5);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    rows.push(
      <Box
        key={i}
        role="listitem"
        sx={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}
      >
        {renderRow(item, i)}
      </Box>,
    );
  }
  return (
    <Box
      role="list"
      aria-label={label}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ maxHeight: height, height: Math.min(total, height), overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ height: total, position: 'relative' }}>{rows}</Box>
    </Box>
  );
}
