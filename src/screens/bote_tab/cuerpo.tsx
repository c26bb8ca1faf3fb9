// The kitty body: every figure computed afresh from the members, weights, target and movements.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import AddIcon from '@mui/icons-material/Add';
import { MovTipo, type MovimientoBote } from '../../models/movimiento';
import { contenidoServiceProvider } from '../../services/contenido_service';
import { useProvider } from '../../services/providers';
import { PrimaryButton, SecondaryButton } from '../../widgets/kit';
import {
  calcularBote,
  nombreDe,
  pesoDe,
  sumaPesosDe,
  type CalculoBote,
  type EntradaBote,
} from '../bote_calculo';
import { editarPesos } from './ajustes_sheet';
import { ayuda } from './ayuda';
import {
  autorPorDefecto,
  Colores,
  conUltimo,
  filasObjetivo,
  fmtMoneda,
  mismoDinero,
  mismosEn,
  nombresBote,
  saldosBurbujas,
  tasasConocidas,
} from './bote_vista';
import { Burbujas, DetalleParticipante } from './burbujas';
import { dialogoMovimiento } from './dialogo_movimiento';
import { MovimientosLista } from './movimientos_lista';
import { registrarPago } from './registrar_pago';
import { repartoFinal } from './reparto_final';
import {
  BotonGasto,
  CierreCard,
  CuentasSaldadas,
  Eyebrow,
  InfoReparto,
  SaldoCard,
  TotalReparto,
} from './tarjetas';
import { FilaLiquidacion } from './fila_liquidacion';
import { Icono } from './iconos';
import { SondaFuentes } from './sonda_fuentes';
import { showSheet } from '../../widgets/frame';
import { useEnReposo } from '../../widgets/en_reposo';
import { usePorTramos } from '../../widgets/por_tramos';
import { AppColors, clase } from '../../theme';

const C = {
  cuerpo: clase({ display: 'flex', flexDirection: 'column', gap: 14, padding: '16px 16px 32px' }),
  botones: clase({ display: 'flex', gap: 10 }),
  mitad: clase({ flex: 1 }),
  mas: clase({ '&&': { color: AppColors.blanco } }),
};

const ICONO_APORTA = <Icono trazo="southWest" />;
const ICONO_RECIBE = <Icono trazo="northEast" />;
const ICONO_PAGO = <Icono trazo="arrowForward" />;

/** Transfers drawn at first and added per stretch. */
const TRAMO_PAGOS = 10;
/** Movement rows of the first stage: what a screen shows under the cards. */
const PRIMERAS_FILAS = 8;

/**
 * A long kitty is drawn in two stages: first the cards, the bubbles and the first movements (what a
 * screen shows), then, once it has been on screen, at idle time outside a gesture the transfers and
 * the other rows. Built ahead out of view it waits in the first stage, so that its first showing lays
 * out no more than a screen. A short one is drawn whole at once. Once drawn whole it stays so.
 */
function useCompleto(largo: boolean, visto: boolean): boolean {
  const [completo, setCompleto] = useState(!largo);
  useEnReposo(!completo && visto, null, () => startTransition(() => setCompleto(true)));
  return completo;
}

/**
 * Whether `ref`'s element has been on screen (without an observer: yes), and whether it was first
 * reported out of view (built ahead, hidden).
 */
function useVisto(ref: RefObject<HTMLElement | null>): { visto: boolean; oculto: boolean } {
  const [estado, setEstado] = useState(() => ({
    visto: typeof IntersectionObserver === 'undefined',
    oculto: false,
  }));
  const visto = estado.visto;
  useEffect(() => {
    const el = ref.current;
    if (visto || !el) return;
    // Reported after layout: nothing is measured here. Hidden (display: none) it never intersects.
    const io = new IntersectionObserver((entradas) => {
      if (entradas.some((e) => e.isIntersecting)) setEstado({ visto: true, oculto: false });
      else setEstado((e) => (e.oculto ? e : { visto: false, oculto: true }));
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref, visto]);
  return estado;
}

// The figures of the last snapshot: a render started again over it, or a snapshot that changed
// nothing they read (a description, a date), gets them without working them out anew.
const calculoDe = conUltimo(
  (u: EntradaBote, e: EntradaBote) =>
    u.miembrosUids === e.miembrosUids &&
    u.pesosIgualar === e.pesosIgualar &&
    u.objetivoIgualar === e.objetivoIgualar &&
    u.esPasado === e.esPasado &&
    mismosEn(u.movimientos, e.movimientos, mismoDinero),
  calcularBote,
);

const nombresDe = conUltimo(
  (
    a: [ReadonlyMap<string, string>, readonly string[], readonly MovimientoBote[]],
    b: [ReadonlyMap<string, string>, readonly string[], readonly MovimientoBote[]],
  ) =>
    a[0] === b[0] &&
    a[1] === b[1] &&
    mismosEn(a[2], b[2], (x, y) => x.autorUid === y.autorUid && x.paraUid === y.paraUid),
  ([nombres, miembros, movs]) => nombresBote(nombres, miembros, movs),
);

const tasasDe = conUltimo(
  (a: [readonly MovimientoBote[], string], b: [readonly MovimientoBote[], string]) =>
    a[1] === b[1] &&
    mismosEn(
      a[0],
      b[0],
      (x, y) => x.monedaOrig === y.monedaOrig && x.monedaBase === y.monedaBase && x.tasa === y.tasa,
    ),
  ([movs, moneda]) => tasasConocidas(movs, moneda),
);

export interface BoteIgualarProps {
  tripId: string;
  esAdmin: boolean;
  monedaPropia: string;
  monedaDestino: string;
  movimientos: readonly MovimientoBote[];
  nombres: ReadonlyMap<string, string>;
  miembrosUids: readonly string[];
  pesosIgualar: ReadonlyMap<string, number>;
  objetivoIgualar: number;
  esPasado: boolean;
  miUid: string;
}

export function BoteIgualar(p: BoteIgualarProps) {
  const {
    tripId,
    esAdmin,
    monedaPropia: moneda,
    monedaDestino,
    movimientos,
    nombres: nombresMiembros,
    miembrosUids,
    pesosIgualar,
    objetivoIgualar,
    esPasado,
  } = p;
  const contenido = useProvider(contenidoServiceProvider(tripId));
  const c = useMemo(
    () => calculoDe({ miembrosUids, pesosIgualar, objetivoIgualar, movimientos, esPasado }),
    [miembrosUids, pesosIgualar, objetivoIgualar, movimientos, esPasado],
  );
  const nombres = useMemo(
    () => nombresDe([nombresMiembros, miembrosUids, movimientos]),
    [nombresMiembros, miembrosUids, movimientos],
  );
  // New movements are booked to members; former members only keep what they had.
  const participantesMiembros = useMemo(() => c.participantes.filter((u) => !c.exMiembros.includes(u)), [c]);
  const autor = autorPorDefecto(p.miUid, participantesMiembros);
  const tasas = useMemo(() => tasasDe([movimientos, moneda]), [movimientos, moneda]);
  const base = useMemo(
    () => ({
      tasasConocidas: tasas,
      participantes: participantesMiembros,
      monedaDestino,
      monedaPropia: moneda,
      nombres,
      esModoBote: c.esModoBote,
      tripId,
    }),
    [tasas, participantesMiembros, monedaDestino, moneda, nombres, c.esModoBote, tripId],
  );

  // Stable for the list's rows, which redraw only when their own movement changed, and for the
  // cards and buttons, which redraw only when their figures did.
  const baseActual = useRef(base);
  const exActual = useRef(c.exMiembros);
  const autorActual = useRef(autor);
  useLayoutEffect(() => {
    baseActual.current = base;
    exActual.current = c.exMiembros;
    autorActual.current = autor;
  });
  const nuevo = useCallback(
    (tipo: MovTipo) => void dialogoMovimiento({ ...baseActual.current, autor: autorActual.current, tipo }),
    [],
  );
  const abrirAjustes = useCallback(
    () => editarPesos({ tripId, miembrosUids, pesosIgualar, objetivoIgualar, nombres, monedaPropia: moneda }),
    [tripId, miembrosUids, pesosIgualar, objetivoIgualar, nombres, moneda],
  );
  const esModoBote = c.esModoBote;
  const abrirAyuda = useCallback(() => ayuda(esModoBote, moneda), [esModoBote, moneda]);
  const onEditar = useCallback((m: MovimientoBote) => {
    const b = baseActual.current;
    // A former member's movement keeps its author on offer.
    const participantes = exActual.current.includes(m.autorUid)
      ? [...b.participantes, m.autorUid]
      : b.participantes;
    void dialogoMovimiento({ ...b, participantes, autor: m.autorUid, tipo: m.tipo, existente: m });
  }, []);
  const onBorrar = useCallback(
    (m: MovimientoBote) => void contenido.borrarMovimiento(m.id).catch(() => undefined),
    [contenido],
  );

  // Stable too, so that a bubble redraws only when its own figure or name changed.
  const detalleActual = useRef({ moneda, nombres, pesosIgualar, c });
  useLayoutEffect(() => {
    detalleActual.current = { moneda, nombres, pesosIgualar, c };
  });
  const onBurbuja = useCallback((uid: string) => {
    const { moneda, nombres, pesosIgualar, c } = detalleActual.current;
    void showSheet(
      <DetalleParticipante
        moneda={moneda}
        nombre={nombreDe(nombres, uid)}
        peso={pesoDe(pesosIgualar, uid)}
        parte={(c.pagado.get(uid) ?? 0) - (c.saldosCent.get(uid) ?? 0)}
        porPersona={c.porPersona}
        pagado={c.pagado.get(uid) ?? 0}
        saldo={c.saldosCent.get(uid) ?? 0}
      />,
    );
  }, []);

  const saldos = useMemo(() => saldosBurbujas(c.saldosCent, c.exMiembros), [c]);
  const cuerpo = useRef<HTMLDivElement>(null);
  const { visto, oculto } = useVisto(cuerpo);
  const completo = useCompleto(movimientos.length > PRIMERAS_FILAS || c.pagos.length > PRIMERAS_FILAS, visto);

  return (
    <div ref={cuerpo} data-testid="bote-body" className={C.cuerpo}>
      <SondaFuentes activa={oculto} />
      {c.mostrarCierre && (
        <CierreCard
          saldoBote={c.saldoBote}
          moneda={moneda}
          onRepartir={() =>
            repartoFinal({
              tripId,
              esAdmin,
              monedaPropia: moneda,
              nombres,
              pesos: pesosIgualar,
              sumaPesos: sumaPesosDe(c.participantes, pesosIgualar),
              pagado: c.pagado,
              reparto: c.reparto,
              costeViaje: c.costeViaje,
              saldoBote: c.saldoBote,
            })
          }
        />
      )}
      {c.esModoBote ? (
        <SaldoCard
          saldoBote={c.saldoBote}
          aportado={c.aportado}
          gastadoBote={c.gastadoBote}
          objetivo={objetivoIgualar}
          faltaObjetivo={c.faltaObjetivo}
          deficitBote={c.deficitBote}
          moneda={moneda}
          onAyuda={abrirAyuda}
          onAjustes={esAdmin ? abrirAjustes : undefined}
        />
      ) : (
        <InfoReparto onAyuda={abrirAyuda} />
      )}
      {!c.esModoBote && c.totalPartes > 0.005 && (
        <TotalReparto
          total={c.totalPartes}
          porPersona={c.porPersona}
          totalPesos={c.totalPesos}
          moneda={moneda}
        />
      )}
      <Burbujas
        saldos={saldos}
        nombres={nombres}
        pesos={pesosIgualar}
        moneda={moneda}
        onEditar={esAdmin && !c.esModoBote ? abrirAjustes : undefined}
        onTap={onBurbuja}
      />
      <Botones esModoBote={c.esModoBote} nuevo={nuevo} />
      {completo && (
        <Liquidacion c={c} nombres={nombres} moneda={moneda} tripId={tripId} esPasado={esPasado} />
      )}
      <MovimientosLista
        movimientos={movimientos}
        nombres={nombres}
        onEditar={onEditar}
        onBorrar={onBorrar}
        primeras={completo ? undefined : PRIMERAS_FILAS}
      />
    </div>
  );
}

interface LiquidacionProps {
  c: CalculoBote;
  nombres: ReadonlyMap<string, string>;
  moneda: string;
  tripId: string;
  esPasado: boolean;
}

/** Who pays whom and what is open towards the target: redrawn only when the figures change. */
const Liquidacion = memo(function Liquidacion({ c, nombres, moneda, tripId, esPasado }: LiquidacionProps) {
  const filaObjetivo = ([uid, s]: [string, number]) => (
    <FilaLiquidacion
      key={uid}
      icono={s < 0 ? ICONO_APORTA : ICONO_RECIBE}
      color={s < 0 ? Colores.rojo : Colores.verde}
      fondo={s < 0 ? Colores.rojoFondo : Colores.verdeFondo}
      nombre={nombreDe(nombres, uid)}
      texto={s < 0 ? 'aporta al bote' : 'recibe del bote'}
      importe={fmtMoneda(Math.abs(s), moneda)}
    />
  );

  const liquidacion = !c.esModoBote || esPasado;
  // With many members the transfers run far below the screen: drawn as they scroll in.
  const tramoPagos = usePorTramos(c.pagos.length, TRAMO_PAGOS);
  let bloque = null;
  if (liquidacion) {
    // What transfers between people can't cover (a pot that spent beyond what it got) stays listed;
    // once a pot trip is over, its closing card is what is still open.
    const abiertos = c.esModoBote ? [] : filasObjetivo(c.pendientes);
    bloque = (
      <>
        {c.pagos.length > 0 && (
          <div>
            <Eyebrow texto="Quién paga a quién" />
            {c.pagos.slice(0, tramoPagos.limite).map((pg, i) => (
              <FilaLiquidacion
                key={`${pg.pagadorUid}>${pg.receptorUid}>${i}`}
                icono={ICONO_PAGO}
                color={Colores.pino}
                fondo={Colores.pinoFondo}
                nombre={nombreDe(nombres, pg.pagadorUid)}
                texto={`paga a ${nombreDe(nombres, pg.receptorUid)}`}
                importe={fmtMoneda(pg.importe, moneda)}
                onSaldar={() =>
                  void registrarPago({
                    tripId,
                    pagadorUid: pg.pagadorUid,
                    receptorUid: pg.receptorUid,
                    moneda,
                    nombres,
                    importe: pg.importe,
                  })
                }
              />
            ))}
            {tramoPagos.marca}
          </div>
        )}
        {abiertos.length > 0 && (
          <div>
            <Eyebrow texto="Para llegar al objetivo" />
            {abiertos.map(filaObjetivo)}
          </div>
        )}
        {c.saldado && c.totalPartes > 0.005 && <CuentasSaldadas />}
      </>
    );
  } else {
    const filas = filasObjetivo(c.saldosCent);
    if (filas.length > 0) {
      bloque = (
        <div>
          <Eyebrow texto="Para llegar al objetivo" />
          {filas.map(filaObjetivo)}
        </div>
      );
    }
  }
  return bloque;
});

/** The buttons that open the movement dialog. */
const Botones = memo(function Botones({
  esModoBote,
  nuevo,
}: {
  esModoBote: boolean;
  nuevo: (tipo: MovTipo) => void;
}) {
  return esModoBote ? (
    <div className={C.botones}>
      <div className={C.mitad}>
        <SecondaryButton
          label="Aportar"
          icon={<AddIcon className={C.mas} />}
          onPressed={() => nuevo(MovTipo.aportacion)}
        />
      </div>
      <div className={C.mitad}>
        <BotonGasto onTap={() => nuevo(MovTipo.gasto)} />
      </div>
    </div>
  ) : (
    <PrimaryButton
      label="Añadir gasto"
      icon={<AddIcon className={C.mas} />}
      onPressed={() => nuevo(MovTipo.gasto)}
    />
  );
});
