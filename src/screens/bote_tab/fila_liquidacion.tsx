// One row of the kitty's settlement lists: a transfer, or an amount still to reach the target.
import type { ReactNode } from 'react';
import { AppText, cardDeco, clase, clases } from '../../theme';
import { Colores } from './bote_vista';
import { Icono } from './iconos';

const C = {
  fila: clase({
    ...cardDeco(),
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 14px',
    marginBottom: 8,
  }),
  circulo: clase({
    width: 36,
    height: 36,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    fontSize: 19,
  }),
  texto: clase({ flex: 1, minWidth: 0, ...AppText.ui(14, { height: 1.35 }) }),
  gris: clase({ color: Colores.grisTexto }),
  derecha: clase({
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 6,
    flexShrink: 0,
  }),
  saldar: clase({
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    background: Colores.pinoFondo,
    border: 'none',
    borderRadius: 999,
    padding: '4px 10px',
    cursor: 'pointer',
  }),
  saldarIcono: clase({ fontSize: 15, color: Colores.pino, display: 'inline-flex' }),
  saldarTexto: clase(AppText.ui(12, { color: Colores.pino, w: 700 })),
};

// The rows come in a few colours: one class per colour pair, made the first time it is drawn.
const porColor = new Map<string, { circulo: string; importe: string }>();
function clasesDeColor(color: string, fondo: string) {
  const k = `${color}|${fondo}`;
  let c = porColor.get(k);
  if (!c) {
    c = {
      circulo: clases(C.circulo, clase({ background: fondo, color })),
      importe: clase(AppText.mono(15, { color, w: 700 })),
    };
    porColor.set(k, c);
  }
  return c;
}

export interface FilaLiquidacionProps {
  onSaldar?: () => void;
  icono: ReactNode;
  color: string;
  fondo: string;
  nombre: string;
  texto: string;
  importe: string;
}

/** One transfer or one amount still to reach the target. */
export function FilaLiquidacion({
  onSaldar,
  icono,
  color,
  fondo,
  nombre,
  texto,
  importe,
}: FilaLiquidacionProps) {
  // Plain elements: a kitty of many members redraws dozens of these on every change.
  const k = clasesDeColor(color, fondo);
  return (
    <div data-testid="fila-liquidacion" className={C.fila}>
      <div className={k.circulo}>{icono}</div>
      <div className={C.texto}>
        <b>{nombre}</b> <span className={C.gris}>{texto}</span>
      </div>
      <div className={C.derecha}>
        <div className={k.importe}>{importe}</div>
        {onSaldar && (
          <button type="button" onClick={onSaldar} className={C.saldar}>
            <span className={C.saldarIcono}>
              <Icono trazo="paymentsOutlined" />
            </span>
            <span className={C.saldarTexto}>Saldar</span>
          </button>
        )}
      </div>
    </div>
  );
}
