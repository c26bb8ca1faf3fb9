// The itinerary section: the day strip with its calendar button over a pager of day pages; it
// carries out every change a day page asks for by rewriting the day.
import {
  lazy,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import type { Dia } from '../../models/dia';
import type { Comentario } from '../../models/comentario';
import type { Documento } from '../../models/documento';
import type { Valoracion } from '../../models/valoracion';
import {
  contenidoServiceProvider,
  diasProvider,
  notasViajeProvider,
  valoracionesProvider,
} from '../../services/contenido_service';
import { documentosProvider } from '../../services/documentos_service';
import { useContainer, useStream, type AsyncValue } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { Centrado } from '../../widgets/centrado';
import { CentredError, CentredSpinner, showSnackBar, useNavigator, useRoute } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';
import { ConCarga } from '../../widgets/limite_error';
import { formatoFecha } from '../../util/formato_fecha';
import type { EdicionActividad } from './actividad_editor';
import { DiaPage } from './dia_page';
import { SoloLector } from '../../widgets/solo_lector';
import { useEnReposo } from '../../widgets/en_reposo';
import {
  diaConHechaCambiada,
  diaConNueva,
  diaReordenado,
  indexHoy,
  llegadasDe,
  moverActividad,
  seleccionEfectiva,
} from './itinerario_calculo';

const ActividadEditorScreen = lazy(() =>
  import('./actividad_editor').then((m) => ({ default: m.ActividadEditorScreen })),
);
const DiaEditorScreen = lazy(() => import('./dia_editor').then((m) => ({ default: m.DiaEditorScreen })));
const CalendarioScreen = lazy(() =>
  import('./calendario_screen').then((m) => ({ default: m.CalendarioScreen })),
);

const VERDE = '#1F4D3F';
/** How long the pager slides to a tapped day. */
const DESLIZ_MS = 280;

export interface ItinerarioTabProps {
  tripId: string;
  esAdmin: boolean;
  /** Local midnight of the first day. */
  inicio: Date;
  /** Local midnight of the last day. */
  fin: Date;
}

const SIN_LISTA: readonly never[] = Object.freeze([]);
function listaDe<T>(v: AsyncValue<readonly T[]>): readonly T[] {
  return v.status === 'data' ? v.data : SIN_LISTA;
}

function conSuspense(node: React.ReactNode) {
  return <ConCarga>{node}</ConCarga>;
}

export function ItinerarioTab({ tripId, esAdmin, inicio, fin }: ItinerarioTabProps) {
  const diasV = useStream(diasProvider(tripId));
  const docs = listaDe<Documento>(useStream(documentosProvider(tripId)));
  const comentarios = listaDe<Comentario>(useStream(notasViajeProvider(tripId)));
  const valoraciones = listaDe<Valoracion>(useStream(valoracionesProvider(tripId)));
  const container = useContainer();
  const nav = useNavigator();
  const [elegido, setElegido] = useState<number | null>(null);
  const [verHechas, setVerHechas] = useState(false);
  const vivo = useRef(true);
  const ultimos = useRef<readonly Dia[]>([]);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const servicio = () => container.read(contenidoServiceProvider(tripId));
  const guardar = (dia: Dia) =>
    void servicio()
      .guardarDia(dia)
      .catch(() => undefined);

  if (diasV.status === 'loading') return <CentredSpinner />;
  if (diasV.status === 'error') return <CentredError error={diasV.error} />;
  const dias = diasV.data;
  ultimos.current = dias;
  if (dias.length === 0) return <Vacio esAdmin={esAdmin} />;

  const acciones: Acciones = {
    anadir: async (dia) => {
      const r = await nav.push<EdicionActividad>(
        conSuspense(<ActividadEditorScreen tripId={tripId} esSub={false} />),
      );
      if (r?.actividad) guardar(diaConNueva(dia, r.actividad));
    },
    reordenar: (dia, orden) => guardar(diaReordenado(dia, orden)),
    toggleHecha: (dia, i) => guardar(diaConHechaCambiada(dia, i)),
    mover: async (dia, i) => {
      const act = dia.actividades[i];
      if (!act) return;
      const candidatos = dias.filter((d) => d.id !== dia.id);
      if (candidatos.length === 0) {
        showSnackBar('No hay otro día al que mover');
        return;
      }
      const destino = await nav.showSheet<Dia>(
        <MoverSheet texto={act.texto} dias={dias} candidatos={candidatos} />,
      );
      if (!destino) return;
      // The target as last received: a change stored to it while the sheet was open is kept.
      const par = moverActividad(dia, i, ultimos.current.find((d) => d.id === destino.id) ?? destino);
      if (!par) return;
      const numero = dias.indexOf(destino) + 1;
      // Both days in one batch: the activity is in exactly one of them, whatever happens.
      const ok = await servicio()
        .guardarDias(par)
        .then(
          () => true,
          () => false,
        );
      if (ok && vivo.current) showSnackBar(`Movida al Día ${numero}`);
    },
    editar: (dia) =>
      void nav.push(conSuspense(<DiaEditorScreen tripId={tripId} inicio={inicio} fin={fin} dia={dia} />)),
  };

  return (
    <Contenido
      dias={dias}
      elegido={elegido}
      setElegido={setElegido}
      tripId={tripId}
      esAdmin={esAdmin}
      docs={docs}
      comentarios={comentarios}
      valoraciones={valoraciones}
      verHechas={verHechas}
      onToggleVerHechas={() => setVerHechas((v) => !v)}
      acciones={acciones}
    />
  );
}

interface Acciones {
  anadir(dia: Dia): Promise<void>;
  reordenar(dia: Dia, orden: number[]): void;
  toggleHecha(dia: Dia, i: number): void;
  mover(dia: Dia, i: number): Promise<void>;
  editar(dia: Dia): void;
}

interface ContenidoProps {
  dias: readonly Dia[];
  elegido: number | null;
  setElegido(i: number): void;
  tripId: string;
  esAdmin: boolean;
  docs: readonly Documento[];
  comentarios: readonly Comentario[];
  valoraciones: readonly Valoracion[];
  verHechas: boolean;
  onToggleVerHechas(): void;
  acciones: Acciones;
}

function Contenido(p: ContenidoProps) {
  const { dias } = p;
  const ahora = new Date();
  const sel = seleccionEfectiva(dias, p.elegido, ahora);
  const hoy = indexHoy(dias, ahora);
  const pager = useRef<HTMLDivElement>(null);
  const nav = useNavigator();
  // The page in view while swiping: it is built at once, its neighbours at idle time.
  const [enVista, setEnVista] = useState(sel);
  const [vecinosDe, setVecinosDe] = useState<number | null>(null);
  useEnReposo(vecinosDe !== enVista, enVista, () => startTransition(() => setVecinosDe(enVista)));
  // While the pager slides to a tapped day, the pages it passes are not built.
  const destino = useRef<number | null>(null);
  const saltoDesde = useRef(0);
  const ultimoTotal = useRef<number | null>(null);
  const asentar = useRef<ReturnType<typeof setTimeout> | null>(null);

  const deslizando = useRef<number | null>(null);
  const saltar = useCallback((i: number, animado: boolean) => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    if (deslizando.current !== null) cancelAnimationFrame(deslizando.current);
    deslizando.current = null;
    el.style.removeProperty('scroll-snap-type');
    const a = i * el.clientWidth;
    if (!animado) {
      el.scrollTo({ left: a });
      return;
    }
    // 280 ms with an ease-out curve, however many pages lie between; snapping waits for the end.
    const de = el.scrollLeft;
    const t0 = performance.now();
    el.style.setProperty('scroll-snap-type', 'none');
    const paso = (t: number) => {
      const k = Math.min(1, (t - t0) / DESLIZ_MS);
      el.scrollLeft = de + (a - de) * (1 - (1 - k) ** 3);
      if (k < 1) deslizando.current = requestAnimationFrame(paso);
      else {
        deslizando.current = null;
        el.style.removeProperty('scroll-snap-type');
      }
    };
    deslizando.current = requestAnimationFrame(paso);
  }, []);

  useLayoutEffect(() => {
    if (ultimoTotal.current === dias.length) return;
    ultimoTotal.current = dias.length;
    const el = pager.current;
    if (el && el.clientWidth > 0 && Math.round(el.scrollLeft / el.clientWidth) !== sel) saltar(sel, false);
    setEnVista(sel);
  }, [dias.length, sel, saltar]);

  useEffect(
    () => () => {
      if (asentar.current) clearTimeout(asentar.current);
      if (deslizando.current !== null) cancelAnimationFrame(deslizando.current);
    },
    [],
  );

  const irADia = (i: number) => {
    p.setElegido(i);
    setEnVista(i);
    const el = pager.current;
    if (el && el.clientWidth > 0 && Math.abs(el.scrollLeft - i * el.clientWidth) >= 2) {
      destino.current = i;
      saltoDesde.current = performance.now();
    }
    saltar(i, true);
  };

  const abrirCalendario = async () => {
    const i = await nav.push<number>(conSuspense(<CalendarioScreen dias={dias} seleccionado={sel} />));
    if (i !== undefined) irADia(i);
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const idx = Math.max(0, Math.min(dias.length - 1, Math.round(el.scrollLeft / el.clientWidth)));
    if (destino.current === null) setEnVista(idx);
    else if (Math.abs(el.scrollLeft - destino.current * el.clientWidth) < 2) destino.current = null;
    asentarEn(90);
  };

  const asentarEn = (ms: number) => {
    if (asentar.current) clearTimeout(asentar.current);
    asentar.current = setTimeout(() => {
      const e = pager.current;
      if (!e || e.clientWidth === 0) return;
      const fijo = Math.round(e.scrollLeft / e.clientWidth);
      if (Math.abs(e.scrollLeft - fijo * e.clientWidth) >= 2) return;
      // A slide that stopped short of its day (or was interrupted) lets go after a while.
      if (destino.current !== null && destino.current !== fijo) {
        if (performance.now() - saltoDesde.current < 1500) {
          asentarEn(300);
          return;
        }
      }
      destino.current = null;
      setEnVista(fijo);
      if (fijo !== sel) p.setElegido(fijo);
    }, ms);
  };

  return (
    <Box
      sx={{
        flex: 1,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'transparent',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${AppColors.linea}`, pr: 1.5 }}
      >
        <TiraDias dias={dias} seleccionado={sel} hoy={hoy} onTap={irADia} />
        <SoloLector>
          <span aria-live="polite">{dias[sel] ? formatoFecha(dias[sel].fecha, "EEEE d 'de' MMMM") : ''}</span>
        </SoloLector>
        <CircleIconButton
          icon={<CalendarMonthOutlined sx={{ fontSize: 19 }} />}
          size={36}
          label="Calendario"
          onTap={() => void abrirCalendario()}
        />
      </Box>
      <Box
        ref={pager}
        onScroll={onScroll}
        onPointerDown={() => {
          destino.current = null;
        }}
        onWheel={() => {
          destino.current = null;
        }}
        data-testid="pager"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          overscrollBehaviorX: 'contain',
        }}
      >
        {dias.map((dia, k) => (
          <Box
            key={dia.id}
            // Only the day on screen is there for assistive technology and the Tab key.
            inert={k !== sel}
            role="tabpanel"
            aria-label={formatoFecha(dia.fecha, "EEEE d 'de' MMMM")}
            sx={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {k === enVista || k === sel || (vecinosDe === enVista && Math.abs(k - enVista) <= 1) ? (
              <Pagina {...p} dia={dia} ahora={ahora} />
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Pagina(p: ContenidoProps & { dia: Dia; ahora: Date }) {
  const { dia, dias, acciones } = p;
  const llegadas = useMemo(() => llegadasDe(dias, dia), [dias, dia]);
  return (
    <DiaPage
      dia={dia}
      esAdmin={p.esAdmin}
      tripId={p.tripId}
      docs={p.docs}
      comentarios={p.comentarios}
      valoraciones={p.valoraciones}
      llegadas={llegadas}
      onEditarDia={() => acciones.editar(dia)}
      onToggleHecha={(i) => acciones.toggleHecha(dia, i)}
      onMover={(i) => void acciones.mover(dia, i)}
      onReordenar={(orden) => acciones.reordenar(dia, orden)}
      onAnadir={() => void acciones.anadir(dia)}
      verHechas={p.verHechas}
      onToggleVerHechas={p.onToggleVerHechas}
      ahora={p.ahora}
    />
  );
}

function TiraDias({
  dias,
  seleccionado,
  hoy,
  onTap,
}: {
  dias: readonly Dia[];
  seleccionado: number;
  hoy: number;
  onTap(i: number): void;
}) {
  const tira = useRef<HTMLDivElement>(null);
  const previo = useRef<number | null>(null);
  // The tapped day shows as selected at once; the page follows in a transition.
  const [tocado, setTocado] = useState<number | null>(null);
  const marcado = tocado ?? seleccionado;
  const tocar = (i: number) => {
    setTocado(i);
    startTransition(() => {
      onTap(i);
      setTocado(null);
    });
  };
  // Scrolled at the next frame, where reading the strip's size costs no extra layout.
  useEffect(() => {
    const el = tira.current;
    if (!el) return;
    const animado = previo.current !== null;
    if (previo.current === seleccionado) return;
    const frame = requestAnimationFrame(() => {
      previo.current = seleccionado;
      const max = el.scrollWidth - el.clientWidth;
      const destino = Math.max(0, Math.min(max, seleccionado * 56 + 16 - (el.clientWidth - 48) / 2));
      el.scrollTo({ left: destino, behavior: animado ? 'smooth' : 'auto' });
    });
    return () => cancelAnimationFrame(frame);
  }, [seleccionado]);
  return (
    <Box
      ref={tira}
      role="tablist"
      aria-label="Días"
      onKeyDown={(e) => {
        // Arrow keys move between days; Tab leaves the strip.
        const paso = { ArrowRight: 1, ArrowLeft: -1 }[e.key];
        const destino = e.key === 'Home' ? 0 : e.key === 'End' ? dias.length - 1 : marcado + (paso ?? 0);
        if (
          (paso === undefined && e.key !== 'Home' && e.key !== 'End') ||
          destino < 0 ||
          destino >= dias.length
        )
          return;
        e.preventDefault();
        tocar(destino);
        tira.current?.querySelectorAll<HTMLElement>('[role="tab"]')[destino]?.focus();
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 72,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {dias.map((d, i) => {
        const esSel = i === marcado;
        const esHoy = !esSel && i === hoy;
        const etiqueta = esHoy ? 'HOY' : formatoFecha(d.fecha, 'EEE').slice(0, 3).toUpperCase();
        const look = esSel
          ? { bg: VERDE, border: 'transparent', label: 'rgba(255,255,255,0.7)', num: '#FFFFFF' }
          : esHoy
            ? { bg: '#FBF1D9', border: '#E0A93B', label: '#86610F', num: '#86610F' }
            : { bg: '#FFFFFF', border: AppColors.borde, label: '#8A8071', num: AppColors.tinta };
        return (
          <ButtonBase
            key={d.id}
            role="tab"
            aria-selected={esSel}
            tabIndex={esSel ? 0 : -1}
            // The visible text first, then the full date.
            aria-label={`${etiqueta} ${d.fecha.getDate()}, ${formatoFecha(d.fecha, "EEEE d 'de' MMMM")}`}
            onClick={() => tocar(i)}
            sx={{
              flex: '0 0 48px',
              width: 48,
              height: 56,
              borderRadius: '14px',
              flexDirection: 'column',
              bgcolor: look.bg,
              border: `1px solid ${look.border}`,
              transition: 'background-color 160ms, border-color 160ms',
            }}
          >
            <span style={AppText.ui(10, { color: look.label, w: 700 })}>{etiqueta}</span>{' '}
            <span style={AppText.mono(16, { color: look.num, w: 700 })}>{d.fecha.getDate()}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function Vacio({ esAdmin }: { esAdmin: boolean }) {
  return (
    <Centrado gap={12} padding={32}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: '#E7EDE8',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <MapOutlined sx={{ color: VERDE, fontSize: 34 }} />
      </Box>
      <div style={AppText.display(24)}>Itinerario vacío</div>
      <Box sx={{ ...AppText.ui(14, { color: AppColors.secundario }), textAlign: 'center', maxWidth: 300 }}>
        {esAdmin
          ? 'Los días se generan con las fechas del viaje. Revisa las fechas en los ajustes del viaje.'
          : 'El administrador aún no ha configurado el viaje.'}
      </Box>
    </Centrado>
  );
}

function MoverSheet({
  texto,
  dias,
  candidatos,
}: {
  texto: string;
  dias: readonly Dia[];
  candidatos: readonly Dia[];
}) {
  const route = useRoute<Dia>();
  return (
    <Box sx={{ pt: 1, pb: 2 }}>
      <Box component="h2" sx={{ px: 2.5, pb: 1, m: 0, ...AppText.ui(16, { w: 800 }) }}>
        Mover &quot;{texto}&quot; a…
      </Box>
      <List disablePadding sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {candidatos.map((d) => {
          const n = dias.indexOf(d) + 1;
          return (
            <ListItemButton key={d.id} onClick={() => route.pop(d)} sx={{ gap: 1.5 }}>
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  bgcolor: `${VERDE}1F`,
                  color: VERDE,
                  display: 'grid',
                  placeItems: 'center',
                  flexShrink: 0,
                }}
              >
                <span style={AppText.mono(13, { color: VERDE, w: 700 })}>{n}</span>
              </Box>
              <Box>
                <div style={AppText.ui(14, { w: 600 })}>{d.titulo || `Día ${n}`}</div>
                <div style={AppText.ui(12, { color: AppColors.apagado })}>
                  {formatoFecha(d.fecha, 'EEE d MMM')}
                </div>
              </Box>
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
