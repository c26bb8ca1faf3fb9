// Every participant's balance as a bubble, and the participant's detail sheet.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText, clase } from '../../theme';
import { SOLO_LECTOR } from '../../widgets/solo_lector';
import { nombreDe } from '../bote_calculo';
import {
  Colores,
  diametroBurbuja,
  fmt,
  fmtMoneda,
  layoutBurbujas,
  MENOS,
  ordenDescendente,
} from './bote_vista';
import { Icono } from './iconos';

export interface BurbujasProps {
  saldos: ReadonlyMap<string, number>;
  nombres: ReadonlyMap<string, string>;
  pesos: ReadonlyMap<string, number>;
  /** Currency of the balances, read out with each bubble. */
  moneda: string;
  onEditar?: () => void;
  onTap: (uid: string) => void;
}

/** The row's width as laid out at full screen width (the body's and the card's padding and border). */
function anchoPrevisto(): number {
  const w = typeof window === 'undefined' ? 0 : window.innerWidth - 62;
  return w > 0 ? w : 340;
}

function useAncho() {
  const ref = useRef<HTMLDivElement>(null);
  // A first guess that holds on a phone, so that the first showing isn't drawn again at once.
  const [ancho, setAncho] = useState(anchoPrevisto);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const poner = (w: number) => {
      if (w > 0) setAncho(w);
    };
    if (typeof ResizeObserver === 'undefined') {
      poner(el.clientWidth);
      return;
    }
    // The observer reports the width after layout (also at once on observe): nothing is measured
    // mid-render, which would force a layout of the whole section. The row has no padding or border.
    const ro = new ResizeObserver((entradas) => {
      const e = entradas[entradas.length - 1];
      if (e) poner(Math.round(e.contentRect.width));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, ancho] as const;
}

export const Burbujas = memo(function Burbujas({
  saldos,
  nombres,
  pesos,
  moneda,
  onEditar,
  onTap,
}: BurbujasProps) {
  const [ref, w] = useAncho();
  if (saldos.size === 0) return null;
  let maxAbs = 1;
  for (const v of saldos.values()) maxAbs = Math.max(maxAbs, Math.abs(v));
  const { slot, maxD } = layoutBurbujas(saldos.size, w);
  return (
    <div className={C.tarjeta}>
      <div className={C.cabecera}>
        <h2 className={C.titulo}>PARTICIPANTES DEL BOTE</h2>
        {onEditar && (
          <ButtonBase onClick={onEditar} className={C.editar}>
            <Icono trazo="tune" className={C.editarIcono} />
            <span className={C.editarTexto}>Editar</span>
          </ButtonBase>
        )}
      </div>
      <div ref={ref} className={C.rejilla} style={{ '--slot': `${slot}px` } as CSSProperties}>
        {ordenDescendente(saldos).map(([uid, v]) => (
          <Burbuja
            key={uid}
            uid={uid}
            v={v}
            d={diametroBurbuja(Math.abs(v), maxAbs, maxD)}
            nombre={nombreDe(nombres, uid)}
            peso={pesos.get(uid) ?? 1}
            moneda={moneda}
            onTap={onTap}
          />
        ))}
      </div>
    </div>
  );
});

/** What a screen reader says for a bubble: the name, the balance and its sense. */
function nombreBurbuja(nombre: string, peso: number, v: number, moneda: string): string {
  const quien = peso > 1 ? `${nombre} x${peso}` : nombre;
  const a = Math.abs(v);
  if (a < 0.005) return `${quien}, en paz`;
  return `${quien}, ${v > 0 ? 'le deben' : 'debe'} ${fmtMoneda(a, moneda)}`;
}

// Plain elements, as few as can draw it: with many members there are many bubbles to lay out.
const Burbuja = memo(function Burbuja({
  uid,
  v,
  d,
  nombre,
  peso,
  moneda,
  onTap,
}: {
  uid: string;
  v: number;
  d: number;
  nombre: string;
  peso: number;
  moneda: string;
  onTap: (uid: string) => void;
}) {
  const a = Math.abs(v);
  const saldado = a < 0.005;
  const verde = saldado || v >= 0;
  const texto = `${v >= 0 ? '+' : MENOS}${fmt(a)}`;
  const talla = d > 78 ? 15 : 13;
  // Long figures shrink to stay inside the circle, 4 units free on each side.
  const cabe = (d - 8) / (0.62 * texto.length);
  const k = verde ? C.verde : C.rojo;
  return (
    <button type="button" data-testid="burbuja" onClick={() => onTap(uid)} className={C.columna}>
      {saldado ? (
        <span aria-hidden="true" className={k.circulo} style={{ width: d, height: d }}>
          <Icono trazo="check" className={C.check} style={{ fontSize: 0.44 * d }} />
        </span>
      ) : (
        <span
          aria-hidden="true"
          className={k.cifra}
          style={{ width: d, height: d, fontSize: Math.min(talla, cabe) }}
        >
          {texto}
        </span>
      )}
      {peso > 1 ? (
        <span aria-hidden="true" className={C.nombre}>
          <span className={C.nombreTexto}>{nombre}</span>
          <span className={C.peso}>{` x${peso}`}</span>
        </span>
      ) : (
        <span aria-hidden="true" className={C.nombreSolo}>
          {nombre}
        </span>
      )}
      <span className={C.lector}>{nombreBurbuja(nombre, peso, v, moneda)}</span>
    </button>
  );
});

const circulo = {
  boxSizing: 'border-box',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 4px',
  overflow: 'hidden',
} as const;
// The circle, and the circle with its figure in it; the figure's size depends on the bubble's, so
// it stays inline.
const variante = (color: string, fondo: string) => ({
  circulo: clase({ ...circulo, border: `2px solid ${color}`, background: fondo }),
  cifra: clase({
    ...circulo,
    border: `2px solid ${color}`,
    background: fondo,
    ...AppText.mono(13, { color, w: 700 }),
    whiteSpace: 'nowrap',
  }),
});
const C = {
  tarjeta: clase({
    background: AppColors.blanco,
    border: `1px solid ${AppColors.linea}`,
    borderRadius: 18,
    padding: 14,
  }),
  cabecera: clase({
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
    minHeight: 28,
  }),
  titulo: clase({ ...AppText.eyebrow(), margin: 0 }),
  editar: clase({
    '&&': { background: Colores.pinoFondo, borderRadius: 999, padding: '5px 10px', gap: 5 },
  }),
  editarIcono: clase({ '&&': { fontSize: 16, color: Colores.pino } }),
  editarTexto: clase(AppText.ui(12.5, { color: Colores.pino, w: 700 })),
  rejilla: clase({
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-end',
    columnGap: 14,
    rowGap: 16,
  }),
  // One width for every bubble, set on the row.
  columna: clase({
    width: 'var(--slot)',
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    background: 'none',
    border: 'none',
    padding: 0,
    cursor: 'pointer',
    borderRadius: 12,
  }),
  verde: variante(Colores.verde, Colores.verdeFondo),
  rojo: variante(Colores.rojo, Colores.rojoFondo),
  check: clase({ '&&': { color: Colores.verde } }),
  nombre: clase({ marginTop: 8, maxWidth: '100%', display: 'flex', ...AppText.ui(12.5, { w: 600 }) }),
  nombreTexto: clase({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }),
  nombreSolo: clase({
    marginTop: 8,
    maxWidth: '100%',
    ...AppText.ui(12.5, { w: 600 }),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  }),
  peso: clase({ color: AppColors.secundario, whiteSpace: 'pre', flexShrink: 0 }),
  // Read by screen readers and not drawn, as a class: dozens of bubbles carry one.
  lector: clase(SOLO_LECTOR),
};

function FilaDetalle({
  etiqueta,
  importe,
  moneda,
  color,
  destacado = false,
  nota,
}: {
  etiqueta: string;
  importe: number;
  moneda: string;
  color: string;
  destacado?: boolean;
  nota?: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        gap: '12px',
        py: '8px',
      }}
    >
      <Box>
        <Box
          sx={AppText.ui(13.5, destacado ? { w: 700, color: Colores.tinta } : { color: Colores.grisTexto })}
        >
          {etiqueta}
        </Box>
        {nota && <Box sx={AppText.ui(12, { color: Colores.gris })}>{nota}</Box>}
      </Box>
      <Box sx={AppText.mono(destacado ? 16 : 14.5, { color, w: 700 })}>{fmtMoneda(importe, moneda)}</Box>
    </Box>
  );
}

export interface DetalleParticipanteProps {
  moneda: string;
  nombre: string;
  peso: number;
  parte: number;
  porPersona: number;
  pagado: number;
  saldo: number;
}

/** What one participant put in, their share and their balance. */
export function DetalleParticipante({
  moneda,
  nombre,
  peso,
  parte,
  porPersona,
  pagado,
  saldo,
}: DetalleParticipanteProps) {
  const a = Math.abs(saldo);
  const [etiqueta, color, nota] =
    a < 0.005
      ? ['Saldado', Colores.verde, 'Ha puesto justo su parte']
      : saldo >= 0.005
        ? ['Le deben', Colores.verde, 'Ha puesto más de su parte']
        : ['Debe', Colores.rojo, 'Ha puesto menos de su parte'];
  return (
    <Box sx={{ bgcolor: AppColors.blanco, p: '20px', pb: '28px' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde, mx: 'auto', mb: '14px' }} />
      <Box component="h2" sx={{ ...AppText.display(22), m: 0 }}>
        {nombre}
      </Box>
      {peso >= 2 && (
        <Box
          sx={{ ...AppText.ui(13, { color: Colores.grisTexto }), mt: '2px' }}
        >{`Paga por ${peso} personas`}</Box>
      )}
      <Box sx={{ mt: '10px' }}>
        <FilaDetalle etiqueta="Ha puesto" importe={pagado} moneda={moneda} color={Colores.tinta} />
        <FilaDetalle
          etiqueta="Su parte del gasto"
          importe={parte}
          moneda={moneda}
          color={Colores.tinta}
          nota={
            peso < 2
              ? `${fmt(porPersona)} ${moneda} por persona`
              : `${peso} personas × ${fmt(porPersona)} ${moneda}`
          }
        />
        <Box sx={{ height: '1px', bgcolor: AppColors.linea, my: '4px' }} />
        <FilaDetalle etiqueta={etiqueta} importe={a} moneda={moneda} color={color} destacado nota={nota} />
      </Box>
    </Box>
  );
}
