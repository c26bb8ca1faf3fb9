// The itinerary's body: the day strip with its calendar button over the pager of day pages.
import { lazy, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import type { Comentario } from '../../models/comentario';
import type { Dia } from '../../models/dia';
import type { Documento } from '../../models/documento';
import type { Valoracion } from '../../models/valoracion';
import { AppColors, clase } from '../../theme';
import { formatoFecha } from '../../util/formato_fecha';
import { useNavigator } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';
import { useEnReposo } from '../../widgets/en_reposo';
import { SoloLector } from '../../widgets/solo_lector';
import { DiaPage } from './dia_page';
import { llegadasDe, type Llegada } from './itinerario_calculo';
import { conSuspense } from './partes';
import { TiraDias } from './tira_dias';
import { usePager } from './use_pager';

// One class for every day's panel of the pager, made once.
const PANEL = clase({
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
});

const K = {
  cuerpo: clase({
    flex: 1,
    height: '100%',
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    backgroundColor: 'transparent',
  }),
  tira: clase({
    display: 'flex',
    alignItems: 'center',
    borderBottom: `1px solid ${AppColors.linea}`,
    paddingRight: '12px',
  }),
  pager: clase({
    flex: 1,
    minHeight: 0,
    display: 'flex',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    scrollbarWidth: 'none',
    '&::-webkit-scrollbar': { display: 'none' },
    overscrollBehaviorX: 'contain',
  }),
  // The pages' track, on its own layer: a slide moves it without repainting the pages.
  pista: clase({
    flex: '0 0 100%',
    minWidth: 0,
    display: 'flex',
    height: '100%',
    willChange: 'transform',
  }),
};

const CalendarioScreen = lazy(() =>
  import('./calendario_screen').then((m) => ({ default: m.CalendarioScreen })),
);

export interface Acciones {
  anadir(dia: Dia): Promise<void>;
  reordenar(dia: Dia, orden: number[]): void;
  toggleHecha(dia: Dia, i: number): void;
  mover(dia: Dia, i: number): Promise<void>;
  editar(dia: Dia): void;
}

export interface ContenidoProps {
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

const etiquetaDia = (d: Dia) => formatoFecha(d.fecha, "EEEE d 'de' MMMM");

export function Contenido(p: ContenidoProps) {
  const { dias } = p;
  const nav = useNavigator();
  const pg = usePager(dias, p.elegido, p.setElegido);
  const { sel } = pg;
  const etiquetas = useMemo(() => dias.map(etiquetaDia), [dias]);

  // The pages needed now: the day in view, the chosen one, and the neighbours once built at idle.
  const pedida = (k: number) => k === pg.enVista || k === pg.sel || pg.vecino(k);
  const pedidas = dias.filter((_, k) => pedida(k)).map((d) => d.id);
  // Pages built stay until idle time, so that a tap only builds and never tears down.
  const [construidas, setConstruidas] = useState<readonly string[]>(pedidas);
  const nuevas = pedidas.filter((id) => !construidas.includes(id));
  if (nuevas.length > 0) setConstruidas([...construidas, ...nuevas]);
  useEnReposo(construidas.length > pedidas.length, `${pedidas.join(' ')}|${construidas.join(' ')}`, () =>
    startTransition(() => setConstruidas(pedidas)),
  );
  // The page a day change leaves turns inert a frame later: making a built page inert restyles
  // every element in it, work kept out of the frame that draws the new day. The Tab key, or
  // anything else, never finds it reachable meanwhile: a Tab press turns it inert at once.
  const [selPrevio, setSelPrevio] = useState(sel);
  const [saliente, setSaliente] = useState<number | null>(null);
  if (sel !== selPrevio) {
    setSelPrevio(sel);
    setSaliente(selPrevio);
  }
  useEffect(() => {
    if (saliente === null) return;
    const soltar = () => setSaliente(null);
    let espera: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      espera = setTimeout(soltar, 0);
    });
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Tab') flushSync(soltar);
    };
    window.addEventListener('keydown', tecla, true);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(espera);
      window.removeEventListener('keydown', tecla, true);
    };
  }, [saliente]);

  const abrirCalendario = async () => {
    const i = await nav.push<number>(conSuspense(<CalendarioScreen dias={dias} seleccionado={pg.sel} />));
    if (i !== undefined) pg.irADia(i);
  };

  return (
    <div className={K.cuerpo}>
      <div className={K.tira}>
        <TiraDias dias={dias} seleccionado={pg.sel} hoy={pg.hoy} onTap={pg.irADia} />
        <SoloLector>
          <span aria-live="polite">{etiquetas[sel] ?? ''}</span>
        </SoloLector>
        <CircleIconButton
          icon={<CalendarMonthOutlined />}
          size={36}
          label="Calendario"
          onTap={() => void abrirCalendario()}
        />
      </div>
      <div
        ref={pg.pager}
        onScroll={pg.onScroll}
        onPointerDown={pg.soltar}
        onWheel={pg.soltar}
        data-testid="pager"
        className={K.pager}
      >
        <div ref={pg.pista} className={K.pista}>
          {dias.map((dia, k) => (
            <div
              key={dia.id}
              // Only the day on screen is there for assistive technology and the Tab key.
              inert={k !== pg.sel && k !== saliente}
              role="tabpanel"
              aria-label={etiquetas[k]}
              className={PANEL}
            >
              {pedida(k) || construidas.includes(dia.id) ? (
                <Pagina {...p} dia={dia} ahora={pg.ahora} enVista={k === pg.enVista} />
              ) : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

const SIN_LLEGADAS: readonly Llegada[] = Object.freeze([]);

function Pagina(p: ContenidoProps & { dia: Dia; ahora: Date; enVista: boolean }) {
  const { dia, dias } = p;
  // Kept while the same arrivals come out, so that a change to another day leaves this page be.
  const previas = useRef<readonly Llegada[]>(SIN_LLEGADAS);
  const llegadas = useMemo(() => {
    const nuevas = llegadasDe(dias, dia);
    const antes = previas.current;
    const iguales =
      nuevas.length === antes.length &&
      nuevas.every(
        (l, k) => l.dia === antes[k]!.dia && l.act === antes[k]!.act && l.indice === antes[k]!.indice,
      );
    return iguales ? antes : nuevas;
  }, [dias, dia]);
  useEffect(() => {
    previas.current = llegadas;
  });
  // The actions change with every render of the itinerary; the page's handlers stay the same.
  const acciones = useRef(p.acciones);
  useEffect(() => {
    acciones.current = p.acciones;
  });
  const manejo = useMemo(
    () => ({
      onEditarDia: () => acciones.current.editar(dia),
      onToggleHecha: (i: number) => acciones.current.toggleHecha(dia, i),
      onMover: (i: number) => void acciones.current.mover(dia, i),
      onReordenar: (orden: number[]) => acciones.current.reordenar(dia, orden),
      onAnadir: () => void acciones.current.anadir(dia),
    }),
    [dia],
  );
  return (
    <DiaPage
      dia={dia}
      esAdmin={p.esAdmin}
      tripId={p.tripId}
      docs={p.docs}
      comentarios={p.comentarios}
      valoraciones={p.valoraciones}
      llegadas={llegadas}
      {...manejo}
      verHechas={p.verHechas}
      onToggleVerHechas={p.onToggleVerHechas}
      ahora={p.ahora}
      enVista={p.enVista}
    />
  );
}
