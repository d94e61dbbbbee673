import Box from '@mui/material/Box';
import {
  observeElementRect,
  useVirtualizer,
  useWindowVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** Until a scrolling box has been laid out (and where nothing is, as under jsdom), this much is drawn. */
const FALLBACK_HEIGHT = 1200;

/** Where the rows scroll: a box of their own (filling its parent, or at most `maxHeight` high) or an outer one. */
type WindowedScroll =
  | { kind: 'fill' }
  | { kind: 'box'; maxHeight: number }
  /** An outer scrolling area; where the page leaves it unbounded, the page itself. */
  | { kind: 'outer'; element: HTMLDivElement | null };

export interface WindowedListProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label?: string | undefined;
  /** A row's accessible name. */
  rowLabel?: ((item: T) => string) | undefined;
  keyOf?: ((item: T) => string) | undefined;
  /** Rows of this one height; without it every row is measured, first taken as `estimate` high. */
  rowHeight?: number | undefined;
  estimate?: number | undefined;
  gap?: number | undefined;
  overscan?: number | undefined;
  scroll: WindowedScroll;
}

/**
 * The one windowed list: builds only the rows near the view, so lists of thousands open, filter and
 * scroll as fast as lists of ten. A list of `li` rows inside a `ul`.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { scroll } = props;
  if (scroll.kind === 'outer') return <OuterRows {...props} scroller={scroll.element} />;
  return <OwnBoxRows {...props} maxHeight={scroll.kind === 'box' ? scroll.maxHeight : undefined} />;
}

function options<T>(props: WindowedListProps<T>, fallback: number) {
  const { items, keyOf, rowHeight, estimate, gap, overscan } = props;
  return {
    count: items.length,
    estimateSize: () => rowHeight ?? estimate ?? 64,
    overscan: overscan ?? 6,
    gap: gap ?? 0,
    ...(keyOf === undefined ? {} : { getItemKey: (i: number) => keyOf(items[i] as T) }),
    initialRect: { width: 0, height: fallback },
    // A box that measures nothing has not been laid out yet: draw as if it showed `fallback`.
    observeElementRect: (
      instance: Virtualizer<HTMLDivElement, Element>,
      cb: (rect: { width: number; height: number }) => void,
    ) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: fallback }),
      ),
  };
}

function OwnBoxRows<T>(props: WindowedListProps<T> & { maxHeight: number | undefined }) {
  const { maxHeight } = props;
  const box = useRef<HTMLDivElement>(null);
  // The virtualizer's functions change with every scroll; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    ...options(props, maxHeight ?? FALLBACK_HEIGHT),
    getScrollElement: () => box.current,
  });
  const total = virtualizer.getTotalSize();
  return (
    <Box
      ref={box}
      sx={
        maxHeight === undefined
          ? { flex: 1, minHeight: 0, overflowY: 'auto' }
          : { maxHeight, height: Math.min(total, maxHeight), overflowY: 'auto' }
      }
    >
      <Rows {...props} virtualizer={virtualizer} margin={0} />
    </Box>
  );
}

/**
 * Windowed against the outer scrolling area when it is bounded; where the page around leaves it
 * unbounded (it grows with its content and the page scrolls), against the page instead.
 */
function OuterRows<T>(props: WindowedListProps<T> & { scroller: HTMLDivElement | null }) {
  const [page, setPage] = useState(false);
  const { scroller } = props;
  // Measured after every render, as the page around may change; sets state only on a change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (!scroller) return;
    const grows =
      scroller.scrollHeight <= scroller.clientHeight + 1 && scroller.clientHeight > window.innerHeight;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (grows !== page) setPage(grows);
  });
  return page ? <PageRows {...props} /> : <ElementRows {...props} />;
}

function ElementRows<T>(props: WindowedListProps<T> & { scroller: HTMLDivElement | null }) {
  const { scroller } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const [margin, setMargin] = useState(0);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    ...options(props, FALLBACK_HEIGHT),
    getScrollElement: () => scroller,
    scrollMargin: margin,
  });
  // Where the list starts inside the scrolling area moves when something above opens or closes,
  // so it is measured after every render; it sets state only when it moved.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - margin) > 0.5) setMargin(top);
  });
  return <Rows {...props} listRef={listRef} virtualizer={virtualizer} margin={margin} />;
}

function PageRows<T>(props: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [margin, setMargin] = useState(0);
  const { items, keyOf, rowHeight, estimate, gap, overscan } = props;
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => rowHeight ?? estimate ?? 64,
    overscan: overscan ?? 6,
    gap: gap ?? 0,
    ...(keyOf === undefined ? {} : { getItemKey: (i: number) => keyOf(items[i] as T) }),
    scrollMargin: margin,
  });
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const top = list.getBoundingClientRect().top + window.scrollY;
    if (Math.abs(top - margin) > 0.5) setMargin(top);
  });
  return <Rows {...props} listRef={listRef} virtualizer={virtualizer} margin={margin} />;
}

function Rows<T>({
  items,
  renderRow,
  label,
  rowLabel,
  rowHeight,
  listRef,
  virtualizer,
  margin,
}: WindowedListProps<T> & {
  listRef?: RefObject<HTMLUListElement | null>;
  virtualizer: Virtualizer<HTMLDivElement, Element> | Virtualizer<Window, Element>;
  margin: number;
}) {
  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label={label}
      sx={{ position: 'relative', height: virtualizer.getTotalSize(), listStyle: 'none', m: 0, p: 0 }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index] as T;
        return (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            aria-label={rowLabel?.(item)}
            // Rows of one height need no measuring.
            ref={rowHeight === undefined ? virtualizer.measureElement : undefined}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: rowHeight }}
            style={{ transform: `translateY(${row.start - margin}px)` }}
          >
            {renderRow(item, row.index)}
          </Box>
        );
      })}
    </Box>
  );
}
