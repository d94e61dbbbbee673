// The full-screen preview of a downloaded attachment: an image through <img> on a Blob URL typed
// with the downloaded image type (zoom 0.2–5× by wheel and pinch), a PDF drawn to canvases, any other
// type a note. The Blob URL is revoked when the preview closes.

import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

/**
 * The PDF viewer is a chunk of its own, fetched when a PDF is first shown. The `Suspense` around
 * it shows a spinner until then.
 */
const PdfPreview = lazy(() => import('./pdf_preview.tsx'));

const MIN_ZOOM = 0.2;
const MAX_ZOOM = 5;
/**
 * Keeps the zoom within the limits: 7 becomes 5 and 0.1 becomes 0.2.
 */
const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/**
 * Shows the bytes through an object URL and scales the image with a CSS transform. Wheel and pinch
 * both write the same `zoom` state, each through `clampZoom`. If the browser cannot decode the
 * image, a note replaces it.
 */
function ZoomableImage({ bytes, contentType }: { bytes: Uint8Array; contentType: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState(1);
  const box = useRef<HTMLDivElement>(null);
  // The finger distance and zoom at the moment the second pointer went down, or null while no
  // pinch is running. Each move is measured against this start, so rounding errors do not add up.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  // The pointers now pressed, by id, with their last positions. It is a ref because tracking a
  // position needs no new render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    // Depends on the identity of `bytes`: a new array with equal content also makes a new URL.
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }));
    // The URL lives exactly as long as this effect, so every one made is revoked.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes, contentType]);

  // A non-passive wheel listener, so the page itself does not scroll while zooming.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // The exponential makes steps multiply, so equal scrolls up and down cancel out: a `deltaY`
      // of -100 gives a factor of about 1.40 and +100 about 0.72. The updater form is needed
      // because the listener is attached once and would otherwise keep seeing the first render's
      // zoom.
      setZoom((z) => clampZoom(z * Math.exp(-e.deltaY / 300)));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  // The distance between the first two pressed pointers, or 0 when fewer than two are down.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  if (failed)
    return <Typography sx={{ textAlign: 'center', mt: 4 }}>Bild konnte nicht angezeigt werden.</Typography>;
  return (
    <Box
      ref={box}
      data-testid="image-preview"
      data-zoom={zoom.toFixed(2)}
      sx={{
        height: '100%',
        overflow: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Only the step to exactly two pointers sets the start; a third finger does not restart
        // the pinch.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), zoom };
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button pressed. Those pointers were never recorded and
        // are ignored.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const start = pinch.current;
        // With a start distance of 100 at zoom 1.5, spreading to 200 gives 3, and spreading to 500
        // gives 7.5, which is cut to 5. A start distance of 0 is skipped because it would divide
        // by zero.
        if (start && start.distance > 0) setZoom(clampZoom((start.zoom * distance()) / start.distance));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // With fewer than two pointers the pinch is over. The next one starts from the zoom
        // reached so far, so the image does not jump.
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      }}
    >
      {url !== null && (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{
            transform: `scale(${zoom})`,
            transformOrigin: 'center',
            maxWidth: '100%',
            maxHeight: '100%',
          }}
        />
      )}
    </Box>
  );
}

export interface PreviewContent {
  filename: string;
  bytes: Uint8Array;
  contentType: string;
}

/**
 * The dialog is open exactly while `content` is set, so the owner closes it by passing null in
 * answer to `onClose`. The content type alone picks the view; the filename is only displayed.
 */
export function AttachmentPreviewDialog({
  content,
  onClose,
  onDownload,
}: {
  content: PreviewContent | null;
  onClose: () => void;
  onDownload: () => void;
}) {
  // Lower-cased so that "IMAGE/PNG" is matched as an image too. With no content it is "", and the
  // body renders nothing.
  const type = content?.contentType.toLowerCase() ?? '';
  return (
    <Dialog fullScreen open={content !== null} onClose={onClose}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar variant="dense">
          <Tooltip title="Close">
            <IconButton edge="start" aria-label="Close" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography noWrap sx={{ flex: 1, fontWeight: 'bold', ml: 1 }}>
            {content?.filename}
          </Typography>
          <Tooltip title="Download">
            <IconButton aria-label="Download" onClick={onDownload}>
              <DownloadIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {content !== null &&
          (type.startsWith('image/') ? (
            <ZoomableImage bytes={content.bytes} contentType={type} />
          ) : type === 'application/pdf' ? (
            <Suspense
              fallback={
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                  <CircularProgress />
                </Box>
              }
            >
              <PdfPreview bytes={content.bytes} />
            </Suspense>
          ) : (
            <Typography sx={{ textAlign: 'center', mt: 4 }}>Vorschau nicht verfügbar.</Typography>
          ))}
      </Box>
    </Dialog>
  );
}
