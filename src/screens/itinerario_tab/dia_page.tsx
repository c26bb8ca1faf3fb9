// One page of the itinerary pager: the day's header, activities, map card, polls, notes, comments.
import {
  lazy,
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Celebration from '@mui/icons-material/Celebration';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import FilterList from '@mui/icons-material/FilterList';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Place from '@mui/icons-material/Place';
import Route from '@mui/icons-material/Route';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';
import type { Dia } from '../../models/dia';
import type { Comentario } from '../../models/comentario';
import type { Documento } from '../../models/documento';
import type { Valoracion } from '../../models/valoracion';
import { AppColors, AppText, cardDeco, clase } from '../../theme';
import { useNavigator } from '../../widgets/frame';
import { DottedBorderBox } from '../../widgets/kit';
import { EstrellaMedia, NotaBox } from '../../widgets/display';
import { formatoFecha } from '../../util/formato_fecha';
import {
  TarjetaActividad,
  TarjetaLlegada,
  claveActividad,
  ligero,
  useAbrirEnlace,
  type CardCtx,
} from './actividad_card';
import { ClimaChip } from './clima_chip';
import {
  MAPS_BASE,
  cuentasDia,
  indiceProxima,
  nHechas,
  paradas,
  reordenVisible,
  urlRutaDia,
  visibles,
  type Llegada,
} from './itinerario_calculo';
import { ComentariosSeccion } from '../../widgets/comentarios_section';
import { EncuestasSeccion } from '../../widgets/encuestas_section';
import { ConCarga } from '../../widgets/limite_error';
import { useEnReposo } from '../../widgets/en_reposo';
import { usePorTramos } from '../../widgets/por_tramos';
import type { ListaOrdenableProps } from './lista_ordenable';

// The administrator's reorderable list, loaded ahead of the page's second stage so that the cards
// go straight into it.
let ListaOrdenable: ComponentType<ListaOrdenableProps> | null = null;
const cargarListaOrdenable = () =>
  import('./lista_ordenable').then((m) => {
    ListaOrdenable = m.default;
  });
const MapaDiaScreen = lazy(() => import('./dia_mapa_screen').then((m) => ({ default: m.MapaDiaScreen })));

const VERDE = AppColors.pino;

const EditCalendarL = ligero(EditCalendarOutlined);
const EditL = ligero(EditOutlined);
const FilterListL = ligero(FilterList);
const PhotoLibraryL = ligero(PhotoLibraryOutlined);
const VisibilityOffL = ligero(VisibilityOff);

/** The pill of "Ver hechas", off or on; `&&` outranks the button's own styles. */
const pildora = (on: boolean) =>
  clase({
    '&&': {
      gap: '4px',
      paddingLeft: '10px',
      paddingRight: '10px',
      paddingTop: '4px',
      paddingBottom: '4px',
      borderRadius: 3996,
      backgroundColor: on ? AppColors.chipSeleccionado : AppColors.blanco,
      border: `1px solid ${on ? VERDE : AppColors.borde}`,
      color: on ? VERDE : AppColors.secundario,
    },
  });
const K = {
  pagina: clase({
    height: '100%',
    overflowY: 'auto',
    paddingLeft: '16px',
    paddingRight: '16px',
    paddingTop: '16px',
    paddingBottom: '96px',
  }),
  cabecera: clase({ display: 'flex', alignItems: 'flex-start', gap: '8px' }),
  marca: clase({ height: 1 }),
  titulo: clase({ flex: 1, minWidth: 0 }),
  seccion: clase({
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    marginTop: '24px',
    marginBottom: '10px',
  }),
  iconoSeccion: clase({ '&&': { color: VERDE, fontSize: 20 } }),
  iconoCaja: clase({ '&&': { color: VERDE, fontSize: 20 } }),
  iconoCajaApagado: clase({ '&&': { color: AppColors.apagado, fontSize: 20 } }),
  iconoPildora: clase({ '&&': { fontSize: 15 } }),
  pildora: pildora(false),
  pildoraOn: pildora(true),
  caja: clase({
    '&&': {
      width: 40,
      height: 40,
      backgroundColor: AppColors.blanco,
      border: `1px solid ${AppColors.linea}`,
      borderRadius: '12px',
    },
  }),
};

export interface DiaPageProps {
  dia: Dia;
  esAdmin: boolean;
  tripId: string;
  docs: readonly Documento[];
  comentarios: readonly Comentario[];
  valoraciones: readonly Valoracion[];
  llegadas: readonly Llegada[];
  onEditarDia(): void;
  onToggleHecha(i: number): void;
  onMover(i: number): void;
  onReordenar(orden: number[]): void;
  onAnadir(): void;
  verHechas: boolean;
  onToggleVerHechas(): void;
  /** The moment the page takes as now (the next activity). */
  ahora: Date;
  /** A page out of view keeps to its first stage until it comes into view. */
  enVista?: boolean;
}

/**
 * A page is drawn in stages, each at idle time outside a gesture: first its top (the header and
 * the first cards, what a screen shows), then the other cards a few at a time with the map after
 * the last of them, then the polls and notes, last the comments.
 */
const ETAPA_FINAL = 3;
/** Cards drawn in the first stage, and at most in each later one. */
const PRIMERAS = 5;
const POR_ETAPA = 5;
/**
 * Cards a page draws until the reader scrolls it: a screen of them and one more. Each time the
 * reader nears the last one drawn, as many again.
 */
const TRAMO_TARJETAS = 7;

/**
 * How far a page is drawn: `tandas` more slices of cards, then (`etapa` 1 on) every card and
 * what lies after them. Neither goes back, so that what is drawn stays drawn.
 */
interface Etapa {
  tandas: number;
  etapa: number;
}

const INICIO: Etapa = { tandas: 0, etapa: 0 };
/**
 * A page that comes into view as it is built (a jump to a far day) renders its header in the
 * change of day and its first cards in a render of their own straight after it, before the frame
 * is drawn: a render that isn't cut into slices, so the frames of the slide under way don't come
 * between its cards.
 */
const CABECERA: Etapa = { tandas: 0, etapa: -1 };

/** The next stage of a page of `n` visible cards. */
function siguiente(e: Etapa, n: number): Etapa {
  if (e.etapa === 0 && PRIMERAS + (e.tandas + 1) * POR_ETAPA < n) return { ...e, tandas: e.tandas + 1 };
  return { ...e, etapa: e.etapa + 1 };
}

function useEtapa(activo: boolean, esAdmin: boolean, n: number): Etapa {
  const [e, setE] = useState(activo ? CABECERA : INICIO);
  useLayoutEffect(() => {
    if (e === CABECERA) setE(INICIO);
  }, [e]);
  useEnReposo(activo && e.etapa >= 0 && e.etapa < ETAPA_FINAL, `${e.tandas} ${e.etapa}`, () => {
    const subir = () => startTransition(() => setE((x) => (x === e ? siguiente(e, n) : x)));
    if (e === INICIO && esAdmin && ListaOrdenable === null) void cargarListaOrdenable().then(subir, subir);
    else subir();
  });
  return e;
}

const mayuscula = (t: string) => (t === '' ? t : t[0]!.toUpperCase() + t.slice(1));

function Header({ titulo, icono: Icono }: { titulo: string; icono: (p: SvgIconProps) => ReactNode }) {
  return (
    <div className={K.seccion}>
      <Icono className={K.iconoSeccion} />
      <h2 style={{ ...AppText.ui(15, { w: 700 }), margin: 0 }}>{titulo}</h2>
    </div>
  );
}

function BotonCaja(props: { icono: ReactNode; texto: string; onTap: () => void }) {
  return (
    <Tooltip title={props.texto}>
      <ButtonBase aria-label={props.texto} onClick={props.onTap} className={K.caja}>
        {props.icono}
      </ButtonBase>
    </Tooltip>
  );
}

/** How far the reader has let a page's cards be drawn: the first `limite`, then `marca`. */
interface Tramos {
  limite: number;
  marca: ReactNode;
  hasta: (fila: number) => void;
  /** Every card has been drawn once: what lies under them may be drawn, and stays. */
  todas: boolean;
}

export function DiaPage({ enVista, ...p }: DiaPageProps) {
  const n = useMemo(() => visibles(p.dia, p.verHechas).length, [p.dia, p.verHechas]);
  const { limite, marca, hasta } = usePorTramos(n, TRAMO_TARJETAS, { desplazador: '[data-dia]' });
  const { tandas, etapa } = useEtapa(enVista ?? true, p.esAdmin, Math.min(n, limite));
  // Never back: cards added later leave a comment being written as it is.
  const [todas, setTodas] = useState(false);
  if (!todas && limite >= n) setTodas(true);
  // A page that leaves the screen keeps its body as it is.
  return (
    <CuerpoDia
      {...p}
      tandas={tandas}
      etapa={etapa}
      limite={limite}
      marca={marca}
      hasta={hasta}
      todas={todas}
    />
  );
}

const CuerpoDia = memo(function CuerpoDia({
  tandas,
  etapa,
  limite,
  marca,
  hasta,
  todas,
  ...p
}: Omit<DiaPageProps, 'enVista'> & Etapa & Tramos) {
  const { dia } = p;
  const abrir = useAbrirEnlace();
  const vis = useMemo(() => visibles(dia, p.verHechas), [dia, p.verHechas]);
  const hechas = nHechas(dia);
  const proxima = indiceProxima(dia, p.ahora);
  const cuentas = useMemo(
    () => cuentasDia(dia, p.comentarios, p.docs, p.valoraciones),
    [dia, p.comentarios, p.docs, p.valoraciones],
  );
  const media = cuentas.mediaDia;
  const stops = paradas(dia);
  // The same while the page's records are: a later stage adds cards without redrawing the first.
  const ctx: CardCtx = useMemo(
    () => ({
      dia,
      tripId: p.tripId,
      esAdmin: p.esAdmin,
      cuentas,
      proxima,
      onToggleHecha: p.onToggleHecha,
      onMover: p.onMover,
      onReordenar: p.onReordenar,
    }),
    [dia, p.tripId, p.esAdmin, cuentas, proxima, p.onToggleHecha, p.onMover, p.onReordenar],
  );
  const sub = [dia.ciudad, dia.titulo].filter((t) => t !== '').join(' · ');
  const actNombres = useMemo(() => {
    const r: Record<string, string> = {};
    for (const a of dia.actividades) if (a.id !== '') r[a.id] = a.texto;
    return r;
  }, [dia]);
  // The same element while its inputs are, so that the page's other changes leave it be.
  const comentarios = useMemo(
    () => <ComentariosSeccion tripId={p.tripId} diaId={dia.id} actId="" actNombres={actNombres} />,
    [p.tripId, dia.id, actNombres],
  );

  const tarjetas = () => {
    if (dia.actividades.length === 0) {
      return p.llegadas.length === 0 ? (
        <Box sx={{ ...cardDeco(), p: 3, textAlign: 'center' }}>
          <span style={AppText.ui(14, { color: AppColors.apagado })}>Sin actividades este día</span>
        </Box>
      ) : null;
    }
    if (vis.length === 0) {
      return (
        <Box sx={{ ...cardDeco(), p: 1.5, textAlign: 'center' }}>
          <Button
            startIcon={<Celebration />}
            onClick={p.onToggleVerHechas}
            sx={{ color: VERDE, textTransform: 'none' }}
          >
            ¡Todo hecho! Ver las {hechas} actividades
          </Button>
        </Box>
      );
    }
    if (etapa < 0) return null;
    const primeras = vis.slice(0, etapa >= 1 ? limite : Math.min(limite, PRIMERAS + tandas * POR_ETAPA));
    // The reorderable list from the second stage on; later slices add their cards to it.
    const Ordenable = (etapa === 0 && tandas === 0) || !p.esAdmin || vis.length < 2 ? null : ListaOrdenable;
    if (Ordenable === null) {
      return primeras.map((i) => (
        <TarjetaActividad key={claveActividad(dia.actividades[i]!, i)} ctx={ctx} i={i} />
      ));
    }
    return (
      <Ordenable
        claves={primeras.map((i) => claveActividad(dia.actividades[i]!, i))}
        conHandle={primeras.map((i) => !dia.actividades[i]!.hecha)}
        render={(k, handle) => <TarjetaActividad ctx={ctx} i={primeras[k]!} handle={handle} />}
        // A card dragged can go anywhere in the day: every card is drawn for it.
        onDragStart={() => hasta(vis.length - 1)}
        onReorder={(from, to) => p.onReordenar(reordenVisible(dia, vis, from, to))}
      />
    );
  };

  return (
    <div className={K.pagina} data-dia={dia.id}>
      <div className={K.cabecera}>
        <div className={K.titulo}>
          <div style={AppText.display(30, { height: 1.1 })}>
            {mayuscula(formatoFecha(dia.fecha, 'EEEE'))} {dia.fecha.getDate()}
          </div>
          {sub !== '' && <div style={AppText.ui(13, { color: AppColors.apagado })}>{sub}</div>}
        </div>
        {dia.ciudad !== '' && <ClimaChip ciudad={dia.ciudad} fecha={dia.fecha} />}
        {dia.fotosUrl !== '' && (
          <BotonCaja
            icono={<PhotoLibraryL className={K.iconoCaja} />}
            texto="Fotos del día"
            onTap={() => abrir(dia.fotosUrl)}
          />
        )}
        {p.esAdmin && (
          <BotonCaja
            icono={<EditL className={K.iconoCajaApagado} />}
            texto="Editar día"
            onTap={p.onEditarDia}
          />
        )}
      </div>

      <div className={K.seccion}>
        <EditCalendarL className={K.iconoSeccion} />
        <h2 style={{ ...AppText.ui(15, { w: 700 }), flex: 1, margin: 0 }}>Actividades</h2>
        {media.cantidad > 0 && <EstrellaMedia media={media.media} n={media.cantidad} size={12} />}
        {hechas >= 1 && (
          <ButtonBase onClick={p.onToggleVerHechas} className={p.verHechas ? K.pildoraOn : K.pildora}>
            {p.verHechas ? (
              <VisibilityOffL className={K.iconoPildora} />
            ) : (
              <FilterListL className={K.iconoPildora} />
            )}
            <span style={AppText.ui(12, { color: 'inherit', w: 600 })}>
              {p.verHechas ? 'Ocultar hechas' : `Ver hechas (${hechas})`}
            </span>
          </ButtonBase>
        )}
      </div>

      {p.llegadas.map((l) => (
        <TarjetaLlegada
          key={`llegada-${l.dia.id}-${l.act.id}`}
          llegada={l}
          tripId={p.tripId}
          esAdmin={p.esAdmin}
        />
      ))}
      {tarjetas()}
      {etapa >= 1 && marca}

      {etapa >= 1 && <DespuesDeTarjetas p={p} abrir={abrir} stops={stops.length} />}
      {etapa >= 2 && <EncuestasSeccion tripId={p.tripId} diaId={dia.id} />}
      {etapa >= 2 && dia.notas.length > 0 && (
        <>
          <Header titulo="Notas de interés del día" icono={StickyNote2Outlined} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {dia.notas.map((n, k) => (
              <NotaBox key={k} nota={n} />
            ))}
          </Box>
        </>
      )}
      {/* The comments wait for every card above them. */}
      {etapa >= 3 && todas && <CercaDeVista>{comentarios}</CercaDeVista>}
    </div>
  );
});

/**
 * Draws `children` once this spot of the page comes within a screen of what the page shows: the
 * comments under a long day cost nothing until the member scrolls towards them. Without an
 * IntersectionObserver (an old browser) they are drawn at once.
 */
function CercaDeVista({ children }: { children: ReactNode }) {
  const [cerca, setCerca] = useState(() => typeof IntersectionObserver === 'undefined');
  const marca = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const nodo = marca.current;
    if (cerca || !nodo) return;
    const io = new IntersectionObserver(
      (entradas) => {
        if (entradas.some((e) => e.isIntersecting)) startTransition(() => setCerca(true));
      },
      { root: nodo.closest('[data-dia]'), rootMargin: '0px 0px 1000px 0px' },
    );
    io.observe(nodo);
    return () => io.disconnect();
  }, [cerca]);
  return cerca ? children : <div ref={marca} aria-hidden="true" className={K.marca} />;
}

/** Under the cards: the administrator's "Actividad" button and the day's map card. */
function DespuesDeTarjetas({
  p,
  abrir,
  stops,
}: {
  p: DiaPageProps;
  abrir: (url: string) => void;
  stops: number;
}) {
  const { dia } = p;
  const nav = useNavigator();
  return (
    <>
      {p.esAdmin && (
        <ButtonBase onClick={p.onAnadir} sx={{ width: '100%', borderRadius: 999, mt: 0.5 }}>
          <Box sx={{ width: '100%' }}>
            <DottedBorderBox radius={999} padding="12px">
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 0.75,
                  color: VERDE,
                }}
              >
                <Add sx={{ fontSize: 20 }} />
                <span style={AppText.ui(14, { color: VERDE, w: 700 })}>Actividad</span>
              </Box>
            </DottedBorderBox>
          </Box>
        </ButtonBase>
      )}

      <Header titulo="Mapa del día" icono={MapOutlined} />
      <ButtonBase
        onClick={() =>
          void nav.push(
            <ConCarga>
              <MapaDiaScreen dia={dia} rutaUrl={urlRutaDia(dia, MAPS_BASE)} tripId={p.tripId} />
            </ConCarga>,
          )
        }
        sx={{
          ...cardDeco(),
          width: '100%',
          p: 1.5,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: AppColors.chipSeleccionado,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Route sx={{ color: VERDE, fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <div style={AppText.ui(14, { w: 700 })}>Ver recorrido en el mapa</div>
          <div style={AppText.ui(12, { color: AppColors.apagado })}>
            {stops < 2 ? 'Mapa, ruta y parking del día' : `${stops} paradas · ruta del día`}
          </div>
        </Box>
        <ChevronRight sx={{ color: AppColors.apagado }} />
      </ButtonBase>
      {dia.mapaUrl !== '' && (
        <ButtonBase onClick={() => abrir(dia.mapaUrl)} sx={{ gap: 0.5, mt: 1, px: 0.5, borderRadius: 1 }}>
          <Place sx={{ color: VERDE, fontSize: 17 }} />
          <span style={AppText.ui(13, { color: VERDE, w: 700 })}>Abrir mapa personalizado</span>
        </ButtonBase>
      )}
    </>
  );
}
