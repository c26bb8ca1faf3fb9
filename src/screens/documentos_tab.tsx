// The documents section of a trip: shared and private files by kind and folder, with the quota in use.
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import Folder from '@mui/icons-material/Folder';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import UploadFile from '@mui/icons-material/UploadFile';
import { DocScope, DocTipo, type Documento } from '../models/documento';
import { authStateProvider } from '../services/cloud';
import { DocumentosService, documentosProvider } from '../services/documentos_service';
import { vigilar } from '../services/errores';
import { desbloqueoProvider, docsDesbloqueadoProvider, hayPinProvider } from '../services/pin_service';
import { useContainer, useProvider, useStream } from '../services/providers';
import { AppColors, AppText, clase } from '../theme';
import { DocImagen } from '../widgets/doc_imagen';
import { usePorTramos } from '../widgets/por_tramos';
import { Centrado } from '../widgets/centrado';
import { CentredError, CentredSpinner, push } from '../widgets/frame';
import { IconoRedondo } from '../widgets/icono_redondo';
import { CircleIconButton } from '../widgets/kit';
import {
  agruparRaiz,
  colorTipo,
  cuentaArchivos,
  docsEnCarpeta,
  docsMostrados,
  fmtSize,
  labelTipo,
  TIPOS_DOC,
  usoCuota,
} from './documentos_calculo';
import { DocumentoMenu } from './documento_menu';
import { IconoTipo } from './doc_tipo_icono';
import { PinGate } from './pin_gate';
import { subirDialog, useSubidaEnCurso } from './subir_dialog';
import { PestanasPill } from '../widgets/pestanas_pill';
import { VisorScreen } from './visor_screen';

/**
 * Shows the documents of one trip, behind a PIN gate when one applies. DocumentosTab decides
 * between the gate and Documentos, which holds the chosen scope, kind and open folder and listens
 * to the trip's document stream. Each new list or choice is filtered once, and the result goes
 * either to Raiz, which splits it into folder cards and loose rows, or to DentroCarpeta, which
 * lists one folder by name. Choices travel back up through callbacks, so the views below keep no
 * selection of their own. The upload button reads the same state, so the dialog opens on the
 * scope, folder and kind in view.
 */
const TERRACOTA = '#D9603B';
// Terracotta darkened so the small label reads at 4.5:1 on its pale tile.
const PDF_TEXTO = '#B5432A';
/**
 * Paints both the bar and the figure once usoCuota reports lleno, so the two change colour
 * together.
 */
const ROJO = '#C0492F';
const BEIGE = '#F1ECE1';
const TINTA = '#211D17';

/**
 * The trip picks the document stream and goes down to the thumbnails, menu, viewer and upload
 * dialog, which each need it beside the document itself.
 */
export interface DocumentosTabProps {
  tripId: string;
}

/**
 * The keys are the DocScope values that come back through onElegir, and the array order is the
 * order of the tabs.
 */
const SCOPES = [
  { key: DocScope.comun, label: 'Compartidos' },
  { key: DocScope.personal, label: 'Privados' },
] as const;

/**
 * Keeps no state: the tab shown as chosen is whatever scope the parent passes, so a tap has no
 * visible effect until the parent stores the new value.
 */
function ScopeTabs({ scope, onChange }: { scope: DocScope; onChange: (s: DocScope) => void }) {
  return (
    <PestanasPill
      pestanas={SCOPES}
      elegida={scope}
      onElegir={onChange}
      nombre="Documentos"
      fondo={BEIGE}
      margin="12px 16px 0"
    />
  );
}

/** A strip that scrolls sideways with touch, and with a mouse or pen dragged across it. */
function DragScroll({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the drag in progress, or null between drags. It is a ref and not state, so pointer moves
  // scroll the strip without rendering the chips again.
  const arrastre = useRef<{ x: number; scroll: number; movido: boolean } | null>(null);
  const bajar = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Touch is left to the browser, which already scrolls an overflowing strip by finger; handling
    // it here too would move the strip twice.
    if (e.pointerType === 'touch' || !ref.current) return;
    // Keeps the pointer and scroll positions of the press, from which every later move is
    // measured.
    arrastre.current = { x: e.clientX, scroll: ref.current.scrollLeft, movido: false };
  };
  const mover = (e: ReactPointerEvent<HTMLDivElement>) => {
    const a = arrastre.current;
    // Moves also arrive when a mouse merely hovers; without a recorded press there is nothing to
    // drag.
    if (!a || !ref.current) return;
    const dx = e.clientX - a.x;
    if (Math.abs(dx) > 4) a.movido = true;
    // Sets the position from the start of the drag instead of adding up steps, so rounding or
    // skipped events can't build up an error. Pressed at x 200 with scroll 50 and moved to x 170,
    // dx is -30 and the strip goes to 80: the content follows the pointer. The browser clamps
    // values beyond either end.
    ref.current.scrollLeft = a.scroll - dx;
  };
  return (
    <Box
      ref={ref}
      onPointerDown={bajar}
      onPointerMove={mover}
      onPointerUp={() => (arrastre.current = null)}
      onPointerLeave={() => (arrastre.current = null)}
      onClickCapture={(e) => {
        // A drag is not a tap on the chip under it.
        if (arrastre.current?.movido) e.stopPropagation();
      }}
      sx={{
        height: 48,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A null tipo stands for no filter. Tapping the chip that is already active does not switch it
 * off; it reports the same kind again, which in Documentos still closes an open folder.
 */
function Filtros({ tipo, onChange }: { tipo: DocTipo | null; onChange: (t: DocTipo | null) => void }) {
  const entradas: { label: string; tipo: DocTipo | null }[] = [{ label: 'Todos', tipo: null }, ...TIPOS_DOC];
  return (
    <DragScroll>
      {entradas.map((e) => {
        const activo = e.tipo === tipo;
        return (
          <ButtonBase
            key={e.label}
            aria-pressed={activo}
            onClick={() => onChange(e.tipo)}
            sx={{
              flexShrink: 0,
              px: '14px',
              py: '7px',
              borderRadius: '999px',
              bgcolor: activo ? TINTA : AppColors.blanco,
              border: `1px solid ${activo ? TINTA : AppColors.borde}`,
            }}
          >
            <span
              style={{
                ...AppText.ui(13, { color: activo ? AppColors.blanco : AppColors.secundario, w: 600 }),
                whiteSpace: 'nowrap',
              }}
            >
              {e.label}
            </span>
          </ButtonBase>
        );
      })}
    </DragScroll>
  );
}

/**
 * Takes the bytes already summed by the caller and leaves limit, ratio and wording to usoCuota.
 * The ratio is a fraction while LinearProgress wants 0 to 100, so 0.5 is passed on as 50.
 */
function UsoBar({ bytes }: { bytes: number }) {
  const uso = usoCuota(bytes);
  const color = uso.lleno ? ROJO : AppColors.pino;
  return (
    <Box sx={{ px: '16px', pb: '10px' }} data-testid="uso-bar" data-lleno={uso.lleno}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '6px' }}>
        <CloudOutlined sx={{ fontSize: 14, color: AppColors.apagado }} />
        <span style={{ ...AppText.ui(11, { color: AppColors.apagado }), flex: 1 }}>Tu espacio</span>
        <span style={AppText.mono(11, { color: uso.lleno ? ROJO : AppColors.secundario, w: 700 })}>
          {uso.texto}
        </span>
      </Box>
      <LinearProgress
        variant="determinate"
        value={uso.ratio * 100}
        aria-label="Tu espacio"
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: AppColors.linea,
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 3 },
        }}
      />
    </Box>
  );
}

/**
 * The capitals are made in the text itself and not by CSS, so the heading's text content is
 * "CARPETAS", not "Carpetas"; code that looks a heading up by its text must expect that.
 */
function Seccion({ titulo }: { titulo: string }) {
  return (
    <Box component="h2" sx={{ ...AppText.eyebrow(), m: 0, mt: '14px', mb: '10px' }}>
      {titulo.toLocaleUpperCase('es')}
    </Box>
  );
}

/**
 * The aria-label joins name and count into one phrase such as "Viaje, 45 archivos", which replaces
 * the inner text as the button's accessible name. The kind decides nothing but the colour of the
 * folder icon.
 */
function FolderCard({
  nombre,
  cuenta,
  tipo,
  onTap,
}: {
  nombre: string;
  cuenta: number;
  tipo: DocTipo;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} aria-label={`${nombre}, ${cuentaArchivos(cuenta)}`} className={C.carpeta}>
      <Folder data-color={colorTipo(tipo)} fontSize="inherit" className={C.carpetaIcono(tipo)} />
      <div className={C.ancho}>
        <div className={C.carpetaNombre}>{nombre}</div>{' '}
        <span className={C.detalle}>{cuentaArchivos(cuenta)}</span>
      </div>
    </ButtonBase>
  );
}

function Vacio() {
  return (
    <Centrado gap={10} padding={32}>
      <IconoRedondo diametro={72}>
        <FolderOpenOutlined sx={{ fontSize: 34, color: AppColors.pino }} />
      </IconoRedondo>
      <div style={AppText.display(24)}>Sin documentos</div>
      <div style={AppText.ui(14, { color: AppColors.secundario })}>
        Pulsa &quot;Subir&quot; para añadir DNI, reservas, entradas…
      </div>
    </Centrado>
  );
}

/**
 * Picks the 40px tile in order: the picture itself for an image, a "PDF" label for a PDF, and the
 * icon of the document's kind for the rest. Just the first case mounts DocImagen, so other rows
 * don't ask for any picture.
 */
function Miniatura({ tripId, doc }: { tripId: string; doc: Documento }) {
  if (doc.esImagen)
    return (
      <div className={C.cuadro}>
        <DocImagen tripId={tripId} doc={doc} fit="cover" />
      </div>
    );
  if (doc.esPdf)
    return (
      <div className={C.cuadroPdf}>
        <span className={C.pdf}>PDF</span>
      </div>
    );
  return (
    <div className={C.cuadroTipo}>
      <IconoTipo tipo={doc.tipo} fontSize="inherit" className={C.iconoTipo} />
    </div>
  );
}

/** One document of a list; drawn again only when the record, or who looks, changes. */
const DocRow = memo(function DocRow({ tripId, doc, uid }: { tripId: string; doc: Documento; uid: string }) {
  // fmtSize may give an empty string, and then the line shows the kind alone, without a dangling
  // separator; otherwise it reads like "Vuelos · 1,5 MB".
  const tamano = fmtSize(doc.sizeBytes);
  return (
    <div data-testid="doc-row" className={C.fila}>
      <ButtonBase onClick={() => void push(<VisorScreen tripId={tripId} doc={doc} />)} className={C.abrir}>
        <Miniatura tripId={tripId} doc={doc} />
        <div className={C.textos}>
          <div className={C.nombre}>{doc.nombre}</div>
          <span className={C.detalle}>
            {tamano === '' ? labelTipo(doc.tipo) : `${labelTipo(doc.tipo)} · ${tamano}`}
          </span>
        </div>
      </ButtonBase>
      <DocumentoMenu tripId={tripId} doc={doc} uid={uid} />
    </div>
  );
});

// Row and card styles as classes made once; `&&` outranks the MUI component's own styles.
const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * The base of all three thumbnail tiles. Without flexShrink 0 a long name could squeeze the tile,
 * and overflow hidden clips a picture to the rounded corners.
 */
const cuadro = { width: 40, height: 40, flexShrink: 0, borderRadius: '10px', overflow: 'hidden' } as const;
const centrado = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
/**
 * Class names already made for folder icons, by kind; it lives as long as the module and holds at
 * most one entry per kind.
 */
const iconoCarpeta = new Map<DocTipo, string>();
/**
 * The components above use this object although it is declared after them; that works because they
 * read it when they render, once the module has finished loading.
 */
const C = {
  carpeta: clase({
    '&&': {
      aspectRatio: '1.55',
      flexDirection: 'column',
      alignItems: 'flex-start',
      justifyContent: 'space-between',
      padding: '12px',
      backgroundColor: AppColors.blanco,
      borderRadius: '16px',
      border: `1px solid ${AppColors.linea}`,
      textAlign: 'left',
      minWidth: 0,
    },
  }),
  // Makes the class for a kind on first use and hands back the same name afterwards, so a render
  // with many folders of one kind calls clase for it no more than once.
  carpetaIcono(tipo: DocTipo): string {
    let c = iconoCarpeta.get(tipo);
    if (c === undefined)
      iconoCarpeta.set(tipo, (c = clase({ '&&': { fontSize: 26, color: colorTipo(tipo) } })));
    return c;
  },
  ancho: clase({ width: '100%', minWidth: 0 }),
  carpetaNombre: clase({ ...AppText.ui(14, { w: 700 }), ...unaLinea }),
  detalle: clase(AppText.ui(11, { color: AppColors.apagado })),
  cuadro: clase(cuadro),
  cuadroPdf: clase({ ...cuadro, ...centrado, backgroundColor: '#FBE7DF' }),
  pdf: clase(AppText.ui(10, { color: PDF_TEXTO, w: 800 })),
  cuadroTipo: clase({ ...cuadro, ...centrado, backgroundColor: AppColors.chipSeleccionado }),
  iconoTipo: clase({ '&&': { fontSize: 20, color: AppColors.pino } }),
  fila: clase({
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '6px 0',
    borderBottom: `1px solid ${AppColors.linea}`,
  }),
  abrir: clase({
    '&&': {
      flex: 1,
      minWidth: 0,
      display: 'flex',
      justifyContent: 'flex-start',
      gap: '12px',
      padding: '4px 0',
      textAlign: 'left',
      borderRadius: '10px',
    },
  }),
  textos: clase({ minWidth: 0, flex: 1 }),
  nombre: clase({ ...AppText.ui(14, { w: 600 }), ...unaLinea }),
};

/**
 * In a flex column minHeight 0 lets the list shrink below its content, so it scrolls inside itself
 * instead of stretching the page. The 96px at the bottom let the last row scroll clear of the
 * upload button floating over it.
 */
const LISTA_SX = { flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '4px', pb: '96px' } as const;

/**
 * Draws the top level: folder cards first, then the files that belong to no folder. It expects
 * docs already filtered by scope and kind, so the cards count just the files that pass the filter.
 */
function Raiz({
  tripId,
  docs,
  uid,
  onCarpeta,
}: {
  tripId: string;
  docs: Documento[];
  uid: string;
  onCarpeta: (n: string) => void;
}) {
  const { carpetas, sueltos } = agruparRaiz(docs);
  // Rows are drawn as they scroll in; the folders' counts still see every document.
  const { limite, marca } = usePorTramos(sueltos.length);
  // This return must stay below usePorTramos: a hook skipped on some renders would break React's
  // hook order when the list goes from empty to filled.
  if (docs.length === 0) return <Vacio />;
  return (
    <Box sx={LISTA_SX}>
      {carpetas.length > 0 && (
        <>
          <Seccion titulo="Carpetas" />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
            {carpetas.map((c) => (
              <FolderCard
                key={c.nombre}
                nombre={c.nombre}
                cuenta={c.cuenta}
                tipo={c.tipo}
                onTap={() => onCarpeta(c.nombre)}
              />
            ))}
          </Box>
        </>
      )}
      {sueltos.length > 0 && (
        <>
          <Seccion titulo={carpetas.length > 0 ? 'Archivos sueltos' : 'Archivos'} />
          {sueltos.slice(0, limite).map((d) => (
            <DocRow key={d.id} tripId={tripId} doc={d} uid={uid} />
          ))}
          {marca}
        </>
      )}
    </Box>
  );
}

/**
 * Lists the files of one folder, found by name in the filtered documents. The folder has no record
 * of its own here, so when its last file is moved or deleted the screen stays open with "Carpeta
 * vacía" and the back button still works.
 */
function DentroCarpeta({
  tripId,
  docs,
  uid,
  carpeta,
  onSalir,
}: {
  tripId: string;
  docs: Documento[];
  uid: string;
  carpeta: string;
  onSalir: () => void;
}) {
  const dentro = docsEnCarpeta(docs, carpeta);
  // The header icon takes the colour of the first file in the folder; an empty folder has no first
  // file and falls back to otros.
  const tipo = dentro[0]?.tipo ?? DocTipo.otros;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', py: '6px' }}>
        <CircleIconButton icon={<ChevronLeft />} size={36} onTap={onSalir} label="Volver" />
        <Folder sx={{ fontSize: 22, color: colorTipo(tipo) }} />
        <Box
          component="h2"
          sx={{
            ...AppText.display(24),
            m: 0,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {carpeta}
        </Box>
      </Box>
      {dentro.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...AppText.ui(14, { color: AppColors.apagado }),
          }}
        >
          Carpeta vacía
        </Box>
      ) : (
        <Box sx={LISTA_SX}>
          {dentro.map((d) => (
            <DocRow key={d.id} tripId={tripId} doc={d} uid={uid} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Floats over the list and locks itself while this trip has an upload running, so a second one
 * can't be started from here.
 */
function BotonSubir({ tripId, onTap }: { tripId: string; onTap: () => void }) {
  const subida = useSubidaEnCurso(tripId);
  // Null means no upload is running. With one running, the ring spins without a value until the
  // first file is done, as 0% would draw no arc at all; after 1 of 4 files it shows 25.
  const subiendo = subida !== null;
  return (
    <Fab
      variant="extended"
      onClick={onTap}
      disabled={subiendo}
      aria-busy={subiendo || undefined}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        bgcolor: TERRACOTA,
        color: AppColors.blanco,
        boxShadow: 'none',
        borderRadius: '999px',
        textTransform: 'none',
        gap: '8px',
        '&:hover': { bgcolor: '#C4532F' },
        '&.Mui-disabled': { bgcolor: TERRACOTA, color: AppColors.blanco, opacity: 0.85 },
      }}
    >
      {subiendo ? (
        <CircularProgress
          size={20}
          thickness={5}
          variant={subida.hechos > 0 ? 'determinate' : 'indeterminate'}
          value={(subida.hechos / subida.total) * 100}
          sx={{ color: AppColors.blanco }}
          aria-label="Subiendo"
        />
      ) : (
        <UploadFile />
      )}
      <span style={AppText.ui(14, { color: AppColors.blanco, w: 700 })}>Subir</span>
    </Fab>
  );
}

/**
 * Owns the selection state and the document stream. DocumentosTab mounts it past the gate, so
 * neither exists while the PIN screen is shown.
 */
function Documentos({ tripId }: DocumentosTabProps) {
  // Taken here because the tap handler needs the container for subirDialog, and hooks can't be
  // called from an event handler.
  const container = useContainer();
  const auth = useStream(authStateProvider);
  // Falls back to an empty string while the session is loading, has failed or has no user, so the
  // rows and the quota sum receive a string in every case.
  const uid = auth.status === 'data' ? (auth.data?.uid ?? '') : '';
  const lista = useStream(documentosProvider(tripId));
  const [scope, setScope] = useState<DocScope>(DocScope.comun);
  const [tipo, setTipo] = useState<DocTipo | null>(null);
  // The open folder by name, or null at the root. Since it is a name and not an object, it
  // survives each new list the stream delivers.
  const [carpeta, setCarpeta] = useState<string | null>(null);

  let cuerpo: ReactNode;
  // The tabs and filters are drawn together with the data, so they too are absent while the list
  // loads or has failed; the scope and kind live in this component and are kept meanwhile.
  if (lista.status === 'loading') cuerpo = <CentredSpinner />;
  else if (lista.status === 'error') cuerpo = <CentredError error={lista.error} />;
  else {
    // Narrows the list for the views alone. The quota bar below gets the unfiltered lista.data,
    // because the space a user takes up doesn't depend on the filter in view.
    const mostrados = docsMostrados(lista.data, scope, tipo);
    cuerpo = (
      <>
        <ScopeTabs
          scope={scope}
          onChange={(s) => {
            // Changing scope also leaves the folder, whose name may not exist in the other scope.
            // React batches both updates, so no frame shows the new scope with the old folder.
            setScope(s);
            setCarpeta(null);
          }}
        />
        <Filtros
          tipo={tipo}
          onChange={(t) => {
            // As with the scope, a folder may hold nothing of the new kind, so the view goes back
            // to the root.
            setTipo(t);
            setCarpeta(null);
          }}
        />
        <UsoBar bytes={DocumentosService.usoDe(lista.data, uid)} />
        {carpeta === null ? (
          <Raiz tripId={tripId} docs={mostrados} uid={uid} onCarpeta={setCarpeta} />
        ) : (
          <DentroCarpeta
            tripId={tripId}
            docs={mostrados}
            uid={uid}
            carpeta={carpeta}
            onSalir={() => setCarpeta(null)}
          />
        )}
      </>
    );
  }

  // The relative position makes this box the frame for the button's 16px offsets. The button sits
  // beside cuerpo and not in it, so it is there during loading and errors too. At the root the
  // dialog gets an empty folder name in place of null.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: 'transparent',
      }}
    >
      {cuerpo}
      <BotonSubir
        tripId={tripId}
        onTap={() => void vigilar(subirDialog(container, tripId, scope, carpeta ?? '', { tipo }))}
      />
    </Box>
  );
}

/** The documents section, behind the documents PIN while one is set and not yet typed in this run. */
export function DocumentosTab({ tripId }: DocumentosTabProps) {
  // The three hooks run before the gate's early return, so their order is the same whether the
  // gate is shown or not.
  const hayPin = useStream(hayPinProvider);
  const desbloqueado = useStream(docsDesbloqueadoProvider);
  const desbloqueo = useProvider(desbloqueoProvider);
  const conPin = hayPin.status === 'data' && hayPin.data;
  // Loading and failure count as not yet unlocked; just a delivered true opens a set PIN's gate.
  const abierto = desbloqueado.status === 'data' && desbloqueado.data;
  // PinGate merely reports success; calling desbloquear is expected to change the stream read
  // above, and that new value is what swaps the gate for the documents.
  if (conPin && !abierto) return <PinGate onDesbloquear={() => desbloqueo.desbloquear()} />;
  return <Documentos tripId={tripId} />;
}
