// One document on a screen of its own: PDF pages, a zoomable image, or a way to open it elsewhere.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Download from '@mui/icons-material/Download';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import type { Documento } from '../models/documento';
import { platformProvider } from '../services/cloud';
import { documentosServiceProvider, offlineDocsProvider } from '../services/documentos_service';
import { useContainer, useProvider, useStream } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { AppImage } from '../widgets/app_image';
import { Centrado } from '../widgets/centrado';
import { LimiteError } from '../widgets/limite_error';
import { CentredSpinner, showSnackBar, useRoute } from '../widgets/frame';
import { abrirArchivo } from './abrir_archivo';
import { descargarYAbrir } from './documento_menu';
import { ZoomVista } from './zoom_vista';

/**
 * The import runs when the component is first drawn, so pdf.js is fetched only once a PDF is
 * shown. Until it arrives the component suspends, and a failed import is thrown while drawing, so
 * it has to sit inside both a Suspense and an error boundary, as `PdfConFallo` places it.
 */
const PdfVista = lazy(() => import('./visor_pdf'));

/** How long the download address may take before the device copy is shown instead. */
export const ESPERA_URL_MS = 4000;

export const SIN_CONEXION =
  'Sin conexión y sin copia de este archivo en el móvil. Con red, usa «Guardar sin conexión» en el menú del viaje.';

/** The download address, or null when it fails or takes longer than `ms`. */
export function urlConLimite(pedir: () => Promise<string>, ms: number): Promise<string | null> {
  // The timer and the request race, and the first to settle the promise wins, since later calls to
  // `resolve` do nothing. With `ms` at 4000, an address that arrives after 5000 ms is dropped and
  // the result stays null. A rejected request also gives null, so the caller needs no error
  // branch.
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(null), ms);
    pedir().then(
      (u) => {
        // Without this the timer would stay pending for the rest of `ms` after the answer is in.
        clearTimeout(t);
        resolve(u);
      },
      () => {
        clearTimeout(t);
        resolve(null);
      },
    );
  });
}

function BotonAbrir({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Button variant="contained" startIcon={<OpenInNew />} onClick={onTap}>
      {label}
    </Button>
  );
}

function SinVista({ texto, boton, onTap }: { texto: string; boton: string; onTap: () => void }) {
  return (
    <Centrado>
      <InsertDriveFileOutlined sx={{ fontSize: 64, color: AppColors.apagado }} />
      <div style={AppText.ui(15)}>{texto}</div>
      <BotonAbrir label={boton} onTap={onTap} />
    </Centrado>
  );
}

/** A PDF that could not be shown: why, and a way to open it elsewhere. */
function FalloPdf({ error, boton, onTap }: { error: string; boton: string; onTap: () => void }) {
  return (
    <Centrado>
      <PictureAsPdfOutlined sx={{ fontSize: 56, color: AppColors.terracota }} />
      <div style={AppText.ui(15)}>No se pudo mostrar el PDF aquí.</div>
      <div style={AppText.ui(12, { color: AppColors.secundario })}>{error}</div>
      <BotonAbrir label={boton} onTap={onTap} />
    </Centrado>
  );
}

function CargandoPdf() {
  return <CentredSpinner />;
}

/** What the PDF view reports when a file cannot be shown, in words for the user. */
export function descripcionFalloPdf(error: unknown): string {
  // The value can be anything that was thrown, so null and objects without a name have to pass
  // through here; both end in the default text. Comparing names also keeps pdf.js classes, and
  // with them the library, out of this module.
  const nombre = (error as { name?: unknown } | null)?.name;
  switch (nombre) {
    case 'InvalidPDFException':
      return 'El archivo no es un PDF válido o está dañado.';
    case 'PasswordException':
      return 'El PDF está protegido con contraseña.';
    case 'MissingPDFException':
    case 'ResponseException':
    case 'UnexpectedResponseException':
      return 'No se pudo descargar el archivo.';
    // Any other failure ends here, including an error thrown while drawing that has nothing to do
    // with the file's format.
    default:
      return 'El archivo no se pudo leer.';
  }
}

/**
 * The PDF view, with the load failure it reports (or throws while drawing) handed to `onError`;
 * nothing else of the screen goes with it.
 */
function PdfConFallo({ file, onError }: { file: string | Blob; onError: (texto: string) => void }) {
  // Both routes use this one function: errors caught by the boundary and errors pdf.js reports
  // through the view's callback. The parent receives ready text either way and swaps the view for
  // `FalloPdf`.
  const avisar = (e: unknown) => onError(descripcionFalloPdf(e));
  return (
    <LimiteError onError={avisar} fallback={() => <CargandoPdf />}>
      <Suspense fallback={<CargandoPdf />}>
        <PdfVista file={file} onError={avisar} />
      </Suspense>
    </LimiteError>
  );
}

/** A PDF from its address; when it cannot be read, the reason and a way to the browser. */
function PdfRed({ url, onAbrir }: { url: string; onAbrir: () => void }) {
  // Null means no failure so far. Once a text is set the PDF view is unmounted, and nothing here
  // clears it, so the message stays for the life of this component.
  const [error, setError] = useState<string | null>(null);
  if (error !== null) return <FalloPdf error={error} boton="Abrir en el navegador" onTap={onAbrir} />;
  return <PdfConFallo file={url} onError={setError} />;
}

/** A device copy read into memory, with an address for an image; released when it goes. */
function useCopia(ruta: string): { blob: Blob; src: string } | 'leyendo' | 'fallida' {
  const { files } = useProvider(platformProvider);
  // The result is kept together with the path it was read from, so a render for another path can
  // tell that it is not its own.
  const [copia, setCopia] = useState<{ ruta: string; valor: { blob: Blob; src: string } | 'fallida' } | null>(
    null,
  );
  useEffect(() => {
    // `vivo` and `src` belong to one run of the effect, so the cleanup of an earlier path cannot
    // touch the copy of a later one.
    let vivo = true;
    let src: string | null = null;
    files.read('documents', ruta).then(
      (blob) => {
        // The read may end after the path changed or the screen closed. Leaving before the object
        // URL is created matters, because the cleanup has already run and nobody would release it.
        if (!vivo) return;
        // A null blob counts as a failed read, the same as a rejection.
        if (blob === null) {
          setCopia({ ruta, valor: 'fallida' });
          return;
        }
        src = URL.createObjectURL(blob);
        setCopia({ ruta, valor: { blob, src } });
      },
      () => vivo && setCopia({ ruta, valor: 'fallida' }),
    );
    return () => {
      vivo = false;
      // An object URL keeps its blob in memory until it is revoked. `src` is still null when the
      // read failed or has not finished, and then there is nothing to release.
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [files, ruta]);
  // Just after `ruta` changes, the state still holds the earlier copy, whose address is being
  // revoked. Comparing paths gives 'leyendo' for that moment instead of a dead address.
  return copia?.ruta === ruta ? copia.valor : 'leyendo';
}

function VisorLocal({ doc, ruta, onAbrir }: { doc: Documento; ruta: string; onAbrir: () => void }) {
  const copia = useCopia(ruta);
  const [fallo, setFallo] = useState<string | null>(null);
  if (copia === 'leyendo') return <CentredSpinner />;
  // A copy that is listed but cannot be read is told to the user in the same words as having no
  // copy at all.
  if (copia === 'fallida') return <Centrado>{SIN_CONEXION}</Centrado>;
  if (doc.esPdf) {
    if (fallo !== null) return <FalloPdf error={fallo} boton="Abrir con otra app" onTap={onAbrir} />;
    // The PDF view takes the blob itself; the object URL in `copia.src` serves the image branch
    // below.
    return <PdfConFallo file={copia.blob} onError={setFallo} />;
  }
  if (doc.esImagen)
    return (
      <ZoomVista>
        <img
          src={copia.src}
          alt={doc.nombre}
          draggable={false}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', userSelect: 'none' }}
        />
      </ZoomVista>
    );
  // Neither a PDF nor an image: the file can only be handed to another app.
  return <SinVista texto="Guardado sin conexión." boton="Abrir con otra app" onTap={onAbrir} />;
}

function VisorUrl({ doc, url, onAbrir }: { doc: Documento; url: string; onAbrir: () => void }) {
  if (doc.esPdf) return <PdfRed url={url} onAbrir={onAbrir} />;
  if (doc.esImagen)
    return (
      <ZoomVista>
        <AppImage url={url} fit="contain" />
      </ZoomVista>
    );
  return <SinVista texto="Formato sin vista previa." boton="Abrir" onTap={onAbrir} />;
}

export interface VisorScreenProps {
  /**
   * Selects the trip whose document service and index of device copies are used.
   */
  tripId: string;
  doc: Documento;
}

export function VisorScreen({ tripId, doc }: VisorScreenProps) {
  const route = useRoute();
  const container = useContainer();
  const servicio = useProvider(documentosServiceProvider(tripId));
  const { files, links } = useProvider(platformProvider);
  const copias = useStream(offlineDocsProvider(tripId));
  // Three cases share this state: 'pendiente' while the address is awaited, null when it failed or
  // took too long, and otherwise the address itself.
  const [url, setUrl] = useState<string | null | 'pendiente'>('pendiente');
  // The value is never read. Setting it forces a new render, so that `files.exists` below is asked
  // again once the file index has loaded.
  const [, setListo] = useState(false);

  useEffect(() => {
    let vivo = true;
    void urlConLimite(() => servicio.urlDescarga(doc), ESPERA_URL_MS).then((u) => vivo && setUrl(u));
    // The index of device files answers `exists` once it has loaded.
    files.ready().then(
      () => vivo && setListo(true),
      () => undefined,
    );
    // Answers that arrive after the screen closes, or after the document changes, are ignored
    // through this flag.
    return () => {
      vivo = false;
    };
  }, [servicio, doc, files]);

  // While the index of copies is loading or has failed, the document counts as having no copy.
  const ruta = copias.status === 'data' ? (copias.data.get(doc.id) ?? null) : null;
  // An entry in the index is not enough: the file must also exist on the device. This is worked
  // out on every render, which is why `setListo` has an effect.
  const local = ruta !== null && files.exists('documents', ruta) ? ruta : null;
  const abrirLocal = () => {
    if (local !== null) void abrirArchivo(files, 'documents', local, doc.nombre).catch(() => undefined);
  };

  const descargar = async () => {
    showSnackBar('Descargando…');
    try {
      await descargarYAbrir(container, tripId, doc);
    } catch {
      // When the download or the opening fails, the device copy is opened if there is one; the
      // message appears only when there is nothing to open.
      if (local !== null) abrirLocal();
      else showSnackBar(SIN_CONEXION);
    }
  };

  let cuerpo: ReactNode;
  // The order decides what is shown. The address wins even when a device copy exists, and the copy
  // is used only after the address came back null. Offline with a saved copy, the spinner lasts
  // until the request fails or `ESPERA_URL_MS` runs out, and then `VisorLocal` takes over.
  if (url === 'pendiente') cuerpo = <CentredSpinner />;
  else if (url !== null) cuerpo = <VisorUrl doc={doc} url={url} onAbrir={() => void links.open(url)} />;
  else if (local !== null) cuerpo = <VisorLocal doc={doc} ruta={local} onAbrir={abrirLocal} />;
  else cuerpo = <Centrado>{SIN_CONEXION}</Centrado>;

  // The header keeps its 56 pixels and the main area takes the rest. `minHeight: 0` lets that area
  // shrink below its content, so a long PDF scrolls inside its own view instead of stretching the
  // screen.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '4px',
          height: 56,
          flexShrink: 0,
          bgcolor: AppColors.crema,
          borderBottom: `1px solid ${AppColors.linea}`,
        }}
      >
        <IconButton aria-label="Volver" title="Volver" onClick={() => void route.maybePop()}>
          <ChevronLeft />
        </IconButton>
        <Box
          component="h1"
          sx={{
            ...AppText.ui(17, { w: 700 }),
            m: 0,
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {doc.nombre}
        </Box>
        <IconButton aria-label="Descargar / abrir" title="Descargar / abrir" onClick={() => void descargar()}>
          <Download />
        </IconButton>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {cuerpo}
      </Box>
    </Box>
  );
}
