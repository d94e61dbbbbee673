// The PDF preview: every page drawn to a canvas by pdf.js (a lazy chunk). Nothing of the file runs
// as a page of its own: no iframe, no new window, no navigation to a Blob.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';

GlobalWorkerOptions.workerSrc = workerUrl;

export default function PdfPreview({ bytes }: { bytes: Uint8Array }) {
  const host = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');

  useEffect(() => {
    let cancelled = false;
    // pdf.js takes the buffer over: it gets a copy, so a second preview of the same bytes still works.
    const task = getDocument({ data: bytes.slice(), isEvalSupported: false });
    (async () => {
      const pdf = await task.promise;
      const target = host.current;
      if (cancelled || !target) return;
      target.replaceChildren();
      for (let n = 1; n <= pdf.numPages; n++) {
        const page = await pdf.getPage(n);
        if (cancelled) return;
        const viewport = page.getViewport({ scale: 1.5 });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.dataset.testid = 'pdf-page';
        canvas.style.maxWidth = '100%';
        canvas.style.display = 'block';
        canvas.style.margin = '0 auto 16px';
        canvas.style.background = 'white';
        target.append(canvas);
        await page.render({ canvas, viewport }).promise;
        if (n === 1 && !cancelled) setState('ready');
      }
    })().catch((error: unknown) => {
      console.warn('PDF preview failed', error);
      if (!cancelled) setState('failed');
    });
    return () => {
      cancelled = true;
      void task.destroy();
    };
  }, [bytes]);

  return (
    <Box sx={{ height: '100%', overflow: 'auto', p: 2 }}>
      {state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      )}
      {state === 'failed' && (
        <Typography sx={{ textAlign: 'center', mt: 4 }}>Vorschau nicht verfügbar.</Typography>
      )}
      <div ref={host} data-testid="pdf-preview" />
    </Box>
  );
}
