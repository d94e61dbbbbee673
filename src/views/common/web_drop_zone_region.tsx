import { type DragEvent, type ReactNode, useRef } from 'react';

export interface DroppedFile {
  name: string;
  bytes: Uint8Array;
}

const carriesFiles = (e: DragEvent) => [...e.dataTransfer.types].includes('Files');

/**
 * Where files can be dropped onto the chat pane: reports files dragged over it and hands over the
 * dropped ones (each at most `maxBytes`; larger ones are left out before their bytes are read).
 * Without handlers the child shows as it is.
 */
export function WebDropZoneRegion({
  children,
  onDragOverChange,
  onFiles,
  maxBytes = Number.POSITIVE_INFINITY,
}: {
  children: ReactNode;
  onDragOverChange?: (over: boolean) => void;
  onFiles?: (files: DroppedFile[]) => void;
  maxBytes?: number;
}) {
  // Enter and leave fire for every child crossed: only the outermost pair counts.
  const depth = useRef(0);
  if (!onFiles) return <>{children}</>;
  return (
    <div
      style={{ display: 'contents' }}
      onDragEnter={(e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        depth.current++;
        onDragOverChange?.(true);
      }}
      onDragOver={(e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(e) => {
        if (!carriesFiles(e)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) onDragOverChange?.(false);
      }}
      onDrop={(e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        depth.current = 0;
        onDragOverChange?.(false);
        const files = [...e.dataTransfer.files].filter((f) => f.size <= maxBytes);
        void Promise.all(
          files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })),
        ).then(onFiles, () => undefined);
      }}
    >
      {children}
    </div>
  );
}
