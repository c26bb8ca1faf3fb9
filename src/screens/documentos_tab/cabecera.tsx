// The documents section's header: shared or private, the kind filters and the quota bar.
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import { DocScope, type DocTipo } from '../../models/documento';
import { AppColors, AppText, clase, clases } from '../../theme';
import { BOTON_LLANO } from '../../widgets/boton_llano';
import { PestanasPill } from '../../widgets/pestanas_pill';
import { TIPOS_DOC, usoCuota } from '../documentos_calculo';

/**
 * Draws the controls above the document lists and reports choices to its parent. The scope tabs
 * and kind chips are controlled: they show the values passed in and hand a tap back through
 * onChange, keeping no selection themselves. The chips sit in a strip that can be dragged with a
 * mouse, whose only state is a ref for the drag in progress. The quota bar takes a byte total and
 * shows what usoCuota makes of it.
 */
const SCOPES = [
  { key: DocScope.comun, label: 'Compartidos' },
  { key: DocScope.personal, label: 'Privados' },
] as const;

export function ScopeTabs({ scope, onChange }: { scope: DocScope; onChange: (s: DocScope) => void }) {
  return (
    <PestanasPill
      pestanas={SCOPES}
      elegida={scope}
      onElegir={onChange}
      nombre="Documentos"
      fondo={AppColors.soloLectura}
      margin="12px 16px 0"
    />
  );
}

// Styles as classes made once; `&&` outranks the MUI component's own styles.
const chip = (activo: boolean) =>
  clases(
    BOTON_LLANO,
    clase({
      flexShrink: 0,
      padding: '7px 14px',
      borderRadius: '999px',
      backgroundColor: activo ? AppColors.tinta : AppColors.blanco,
      border: `1px solid ${activo ? AppColors.tinta : AppColors.borde}`,
    }),
  );
/**
 * Colour is the only difference between the two states; the chip's size stays the same when it is
 * chosen, so the strip doesn't shift.
 */
const textoChip = (activo: boolean) =>
  clase({
    ...AppText.ui(13, { color: activo ? AppColors.blanco : AppColors.secundario, w: 600 }),
    whiteSpace: 'nowrap',
  });
/**
 * Both variants of each two-state style are built here at load, and rendering just picks a class
 * name.
 */
const C = {
  tira: clase({
    height: 48,
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '0 16px',
    overflowX: 'auto',
    scrollbarWidth: 'none',
    '&::-webkit-scrollbar': { display: 'none' },
  }),
  chip: chip(false),
  chipActivo: chip(true),
  texto: textoChip(false),
  textoActivo: textoChip(true),
  uso: clase({ padding: '0 16px 10px' }),
  usoFila: clase({ display: 'flex', alignItems: 'center', gap: '6px', marginBottom: '6px' }),
  nube: clase({ '&&': { fontSize: 14, color: AppColors.apagado } }),
  usoTexto: clase({ ...AppText.ui(11, { color: AppColors.apagado }), flex: 1 }),
  usoCifra: clase(AppText.mono(11, { color: AppColors.secundario, w: 700 })),
  usoCifraLleno: clase(AppText.mono(11, { color: AppColors.rojo, w: 700 })),
  barra: clase({ '&&': { height: 6, borderRadius: 3, backgroundColor: AppColors.linea } }),
  barraPino: clase({ '&& .MuiLinearProgress-bar': { backgroundColor: AppColors.pino, borderRadius: 3 } }),
  barraRoja: clase({ '&& .MuiLinearProgress-bar': { backgroundColor: AppColors.rojo, borderRadius: 3 } }),
};

/** A strip that scrolls sideways with touch, and with a mouse or pen dragged across it. */
function DragScroll({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Null between drags; a ref, so that moves don't render the chips again.
  const arrastre = useRef<{ x: number; scroll: number; movido: boolean } | null>(null);
  const bajar = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The browser already scrolls the strip by finger, and a second handler would add to that
    // movement.
    if (e.pointerType === 'touch' || !ref.current) return;
    arrastre.current = { x: e.clientX, scroll: ref.current.scrollLeft, movido: false };
  };
  const mover = (e: ReactPointerEvent<HTMLDivElement>) => {
    const a = arrastre.current;
    // A hovering mouse sends moves too, with no press recorded.
    if (!a || !ref.current) return;
    const dx = e.clientX - a.x;
    if (Math.abs(dx) > 4) a.movido = true;
    // Measured from the press, not from the last move, so errors don't add up: pressed at x 200
    // with scroll 50, a move to x 170 gives 80.
    ref.current.scrollLeft = a.scroll - dx;
  };
  return (
    <div
      ref={ref}
      onPointerDown={bajar}
      onPointerMove={mover}
      onPointerUp={() => (arrastre.current = null)}
      onPointerLeave={() => (arrastre.current = null)}
      onClickCapture={(e) => {
        // A drag is not a tap on the chip under it.
        if (arrastre.current?.movido) e.stopPropagation();
      }}
      className={C.tira}
    >
      {children}
    </div>
  );
}

export function Filtros({ tipo, onChange }: { tipo: DocTipo | null; onChange: (t: DocTipo | null) => void }) {
  const entradas: { label: string; tipo: DocTipo | null }[] = [{ label: 'Todos', tipo: null }, ...TIPOS_DOC];
  return (
    <DragScroll>
      {entradas.map((e) => {
        // A tap on the active chip reports the same kind again; it doesn't clear the filter.
        const activo = e.tipo === tipo;
        return (
          <button
            type="button"
            key={e.label}
            aria-pressed={activo}
            onClick={() => onChange(e.tipo)}
            className={activo ? C.chipActivo : C.chip}
          >
            <span className={activo ? C.textoActivo : C.texto}>{e.label}</span>
          </button>
        );
      })}
    </DragScroll>
  );
}

export function UsoBar({ bytes }: { bytes: number }) {
  // The result's lleno switches figure and bar to red together, and its ratio is a fraction,
  // scaled by 100 for LinearProgress.
  const uso = usoCuota(bytes);
  return (
    <div className={C.uso} data-testid="uso-bar" data-lleno={uso.lleno}>
      <div className={C.usoFila}>
        <CloudOutlined className={C.nube} />
        <span className={C.usoTexto}>Tu espacio</span>
        <span className={uso.lleno ? C.usoCifraLleno : C.usoCifra}>{uso.texto}</span>
      </div>
      <LinearProgress
        variant="determinate"
        value={uso.ratio * 100}
        aria-label="Tu espacio"
        className={clases(C.barra, uso.lleno ? C.barraRoja : C.barraPino)}
      />
    </div>
  );
}
