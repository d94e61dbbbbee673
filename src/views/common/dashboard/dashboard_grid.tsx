/*
 * Places the dashboard tiles absolutely in one to three columns and handles the two pointer
 * gestures on them. The measured width, the compact flag and the view model's saved heights go
 * through layoutGrid, whose result positions tiles and strips and also turns a drop point back
 * into an index. The view model holds tile order and row heights; the component itself keeps only
 * the running drag and its measurements. A resize raises the view model's flag at its start and
 * lowers it at its end, and no tile drag can begin in between.
 */
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../../foundation/index.ts';
import type {
  DashboardViewModel,
  DashboardWidgetDef,
} from '../../../viewmodels/dashboard/dashboard_view_model.ts';

const GAP = 12;
const MIN_ROW = 140;
const MAX_ROW = 1200;

export interface GridLayout {
  columns: number;
  /**
   * All lengths are in pixels, and rowHeights and rowTops have one item per row.
   */
  tileWidth: number;
  rowHeights: number[];
  rowTops: number[];
  /**
   * Includes the gaps between rows but none after the last; 0 without tiles.
   */
  height: number;
}

/** Columns, row heights and positions for the width the page gives the grid. */
export function layoutGrid(
  width: number,
  compact: boolean,
  tiles: readonly DashboardWidgetDef[],
  saved: ReadonlyMap<number, readonly number[]>,
): GridLayout | null {
  // The width is 0 until the first measurement, and null then tells the grid to draw no tiles.
  if (!Number.isFinite(width) || width <= 0) return null;
  // A tile needs 320 pixels: n tiles with n - 1 gaps fit when n * 332 is at most width + 12. A
  // width of 700 gives 712 / 332, so two columns.
  let columns = Math.floor((width + GAP) / 332);
  // Widths under 320 would give 0 columns, and the row count below would divide by it.
  if (columns < 1) columns = 1;
  if (compact) columns = 1;
  if (columns > 3) columns = 3;
  const rows = Math.ceil(tiles.length / columns);
  // Heights are saved per column count, because the same row holds other tiles when the count
  // changes.
  const own = saved.get(columns) ?? [];
  const rowHeights: number[] = [];
  const rowTops: number[] = [];
  let top = 0;
  for (let r = 0; r < rows; r++) {
    const inRow = tiles.slice(r * columns, r * columns + columns);
    // The tallest default decides for the whole row. inRow has at least one tile, since rows is
    // rounded up from the tile count.
    const fallback = Math.max(...inRow.map((t) => t.defaultHeight));
    const stored = own[r];
    // A stored 0 stands for a row without a height of its own, as withRow writes it for skipped
    // rows.
    const h = stored !== undefined && stored > 0 ? stored : fallback;
    rowHeights.push(h);
    rowTops.push(top);
    top += h + GAP;
  }
  const height = rows === 0 ? 0 : top - GAP;
  return { columns, tileWidth: (width - GAP * (columns - 1)) / columns, rowHeights, rowTops, height };
}

function useCompact(): boolean {
  // Takes the smaller side, so a phone turned to landscape stays compact: 850 by 390 gives 390,
  // which is below 600.
  const measure = () => Math.min(window.innerWidth, window.innerHeight) < 600;
  const [compact, setCompact] = useState(measure);
  useLayoutEffect(() => {
    const onResize = () => setCompact(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return compact;
}

function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured in a layout effect, so the width is known before the browser paints and the empty
    // first render is not seen.
    setWidth(el.getBoundingClientRect().width);
    // Without ResizeObserver only window resizes are noticed, not a change of the container alone.
    if (typeof ResizeObserver === 'undefined') {
      const onResize = () => setWidth(el.getBoundingClientRect().width);
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * A tile drag in progress: index is the tile's place in the drawn list, the start point is in
 * window coordinates, and dx and dy only shift the tile visually until it is dropped.
 */
interface Drag {
  index: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
}

/** The tiles in rows; reorder by a tile's drag handle, resize a row by the strip under it. */
export function DashboardGrid({ vm }: { vm: DashboardViewModel }) {
  useListenable(vm);
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const compact = useCompact();
  const [drag, setDrag] = useState<Drag | null>(null);
  const byId = new Map(vm.all.map((d) => [d.id, d]));
  // An enabled id that the catalogue does not know is left out instead of leaving a hole.
  const tiles = vm.enabledIds.flatMap((id) => byId.get(id) ?? []);
  const layout = layoutGrid(width, compact, tiles, vm.rowHeightsByColumns);

  const indexAt = (x: number, y: number, l: GridLayout): number => {
    // Each column owns the gap to its right. Positions outside the grid are clamped to the first
    // or last column.
    const col = Math.max(0, Math.min(l.columns - 1, Math.floor(x / (l.tileWidth + GAP))));
    // The first row whose lower edge plus gap lies below y. With rows of 260 and 300, y = 300 is
    // past 272 and falls into row 1; in two columns x = 500 makes that index 3. A point below the
    // grid takes the last row.
    let row = l.rowTops.findIndex((top, r) => y < top + (l.rowHeights[r] ?? 0) + GAP);
    if (row < 0) row = l.rowTops.length - 1;
    return Math.max(0, row) * l.columns + col;
  };

  const startDrag = (index: number, e: React.PointerEvent) => {
    // Only a press inside an element marked data-drag-handle starts a drag, so the rest of a tile
    // keeps its clicks.
    if (vm.isResizingRow || !(e.target as Element).closest('[data-drag-handle]')) return;
    e.preventDefault();
    const startX = e.clientX;
    const startY = e.clientY;
    setDrag({ index, startX, startY, dx: 0, dy: 0 });
    // The listeners sit on the window because the pointer may leave the tile. The start point
    // stays in the closure, so each move gives the full offset and not a step.
    const onMove = (ev: PointerEvent) =>
      setDrag({ index, startX, startY, dx: ev.clientX - startX, dy: ev.clientY - startY });
    const onUp = (ev: PointerEvent) => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      // Cleared before the early return, so the tile goes back to its place even if there is no
      // layout to drop on.
      setDrag(null);
      const box = ref.current?.getBoundingClientRect();
      // The layout from when the drag began, while the box is measured at the drop and so allows
      // for scrolling in between.
      const l = layout;
      if (!box || !l) return;
      vm.reorderEnabled(index, indexAt(ev.clientX - box.left, ev.clientY - box.top, l));
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };

  return (
    <Box
      ref={ref}
      data-testid="dashboard-grid"
      sx={{ position: 'relative', width: '100%', height: layout?.height ?? 0 }}
    >
      {layout &&
        tiles.map((def, i) => {
          // Tiles fill row by row: in three columns, index 4 is row 1, column 1.
          const row = Math.floor(i / layout.columns);
          const col = i % layout.columns;
          const h = layout.rowHeights[row] ?? def.defaultHeight;
          const moving = drag?.index === i;
          return (
            <Box
              key={`dashboard_tile:${def.id}`}
              data-testid={`dashboard_tile:${def.id}`}
              onPointerDown={(e) => startDrag(i, e)}
              sx={{
                position: 'absolute',
                left: col * (layout.tileWidth + GAP),
                top: layout.rowTops[row],
                width: layout.tileWidth,
                height: h,
                overflow: 'hidden',
                zIndex: moving ? 2 : 0,
                transform: moving ? `translate(${drag.dx}px, ${drag.dy}px)` : undefined,
                opacity: moving ? 0.85 : 1,
              }}
            >
              {def.builder(h)}
            </Box>
          );
        })}
      {layout &&
        !compact &&
        layout.columns >= 2 &&
        layout.rowHeights.map((h, r) => (
          <RowResizeHandle
            // biome-ignore lint/suspicious/noArrayIndexKey: one strip per row index
            key={r}
            row={r}
            top={(layout.rowTops[r] ?? 0) + h - 6}
            height={h}
            onStart={() => vm.setIsResizingRow(true)}
            onUpdate={(next) =>
              vm.previewRowHeightsForColumns(layout.columns, withRow(vm, layout.columns, r, next))
            }
            onEnd={(next) => {
              // The result is not awaited; the flag below falls at once and tiles can be dragged
              // again.
              void vm.saveRowHeightsForColumns(layout.columns, withRow(vm, layout.columns, r, next));
              vm.setIsResizingRow(false);
            }}
          />
        ))}
    </Box>
  );
}

/** The saved list of this column count, lengthened with 0.0 (default height) up to the row, with the row set. */
function withRow(vm: DashboardViewModel, columns: number, row: number, height: number): number[] {
  // Works on a copy, so the list held by the view model is not changed in place.
  const list = [...(vm.rowHeightsByColumns.get(columns) ?? [])];
  while (list.length <= row) list.push(0);
  // Preview and save both pass through here, so neither leaves the range of 140 to 1200.
  list[row] = Math.min(MAX_ROW, Math.max(MIN_ROW, height));
  return list;
}

function RowResizeHandle({
  row,
  top,
  height,
  onStart,
  onUpdate,
  onEnd,
}: {
  row: number;
  top: number;
  height: number;
  onStart: () => void;
  onUpdate: (h: number) => void;
  onEnd: (h: number) => void;
}) {
  const onPointerDown = (e: React.PointerEvent) => {
    e.preventDefault();
    const startY = e.clientY;
    // The height prop changes while previews are drawn; measuring from the height at the press
    // keeps the offset from being added twice.
    const startHeight = height;
    // Holds the last moved height for onUp, which does not measure again. A press without a move
    // reports the starting height.
    let current = height;
    onStart();
    const onMove = (ev: PointerEvent) => {
      current = startHeight + (ev.clientY - startY);
      onUpdate(current);
    };
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      onEnd(current);
    };
    // The strip is only 12 pixels high, so the pointer soon leaves it; on the window the moves
    // still arrive.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };
  return (
    <Box
      data-testid={`dashboard-row-handle:${row}`}
      onPointerDown={onPointerDown}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top,
        height: 12,
        cursor: 'row-resize',
        zIndex: 1,
        display: 'grid',
        placeItems: 'center',
        touchAction: 'none',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
    </Box>
  );
}
