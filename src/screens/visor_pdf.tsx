// The PDF view of the document viewer. Loaded on demand: pdf.js is large and only the viewer needs it.
import { Suspense, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Document, Page, pdfjs } from 'react-pdf';
// Bundled with the app and served from its own origin.
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { AppColors } from '../theme';

pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;

const MARGEN = 12;

export interface PdfVistaProps {
  /** The file's address, or its bytes. */
  file: string | Blob;
  /** A load failure, as pdf.js reports it. */
  onError: (error: Error) => void;
}

/** Draws a page only while it is near the screen, so a long file never draws all its pages at once. */
function PaginaPerezosa({ numero, ancho, alto }: { numero: number; ancho: number; alto: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [cerca, setCerca] = useState(numero === 1);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const obs = new IntersectionObserver(([e]) => setCerca(e?.isIntersecting ?? false), {
      rootMargin: '1200px 0px',
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  return (
    <Box
      ref={ref}
      data-pagina={numero}
      sx={{
        width: ancho,
        minHeight: alto,
        bgcolor: AppColors.blanco,
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
      }}
    >
      {cerca && (
        // A page still loading suspends only itself: the viewer above (and its scroll) stays.
        <Suspense fallback={<Box sx={{ height: alto }} />}>
          <Page
            pageNumber={numero}
            width={ancho}
            renderTextLayer={false}
            renderAnnotationLayer={false}
            loading={<Box sx={{ height: alto }} />}
          />
        </Suspense>
      )}
    </Box>
  );
}

export default function PdfVista({ file, onError }: PdfVistaProps) {
  const caja = useRef<HTMLDivElement>(null);
  const [ancho, setAncho] = useState(0);
  const [paginas, setPaginas] = useState(0);
  const [proporcion, setProporcion] = useState(Math.SQRT2);

  useEffect(() => {
    const el = caja.current;
    if (!el) return;
    const medir = () => setAncho(Math.max(0, Math.floor(el.clientWidth - 2 * MARGEN)));
    medir();
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  return (
    <Box
      ref={caja}
      data-testid="pdf-vista"
      // Scrollable by keyboard too.
      tabIndex={0}
      role="region"
      aria-label="Documento"
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: '#E9E4DA' }}
    >
      <Document
        file={file}
        onLoadSuccess={(pdf) => {
          setPaginas(pdf.numPages);
          void pdf.getPage(1).then(
            (p) => {
              const v = p.getViewport({ scale: 1 });
              if (v.width > 0) setProporcion(v.height / v.width);
            },
            () => undefined,
          );
        }}
        onLoadError={onError}
        onSourceError={onError}
        loading={
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        }
        error={<Box />}
      >
        {ancho > 0 && (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '12px' }}
          >
            {Array.from({ length: paginas }, (_, i) => (
              <PaginaPerezosa
                key={i + 1}
                numero={i + 1}
                ancho={ancho}
                alto={Math.round(ancho * proporcion)}
              />
            ))}
          </Box>
        )}
      </Document>
    </Box>
  );
}
