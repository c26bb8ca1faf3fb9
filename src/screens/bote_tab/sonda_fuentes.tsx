// The text styles of the kitty's first screen, laid out once at idle while it is built out of view:
// the first layout that meets a face at a size and weight pays for setting that font up, and that
// would otherwise be the first showing's.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { AppText, clase, type TextStyle } from '../../theme';
import { useEnReposo } from '../../widgets/en_reposo';

const ESTILOS: TextStyle[] = [
  AppText.mono(32, { w: 700 }),
  AppText.mono(20, { w: 700 }),
  AppText.mono(16, { w: 700 }),
  AppText.mono(15, { w: 700 }),
  AppText.mono(14, { w: 700 }),
  AppText.mono(13, { w: 700 }),
  AppText.mono(12.5, { w: 700 }),
  AppText.mono(11.5),
  AppText.ui(15, { w: 700 }),
  AppText.ui(14, { w: 700 }),
  AppText.ui(14, { w: 600 }),
  AppText.ui(14),
  AppText.ui(13.5),
  AppText.ui(13, { w: 700 }),
  AppText.ui(13, { w: 600 }),
  AppText.ui(13),
  AppText.ui(12.5, { w: 700 }),
  AppText.ui(12.5, { w: 600 }),
  AppText.ui(12.5),
  AppText.ui(12, { w: 700 }),
  AppText.ui(12),
  AppText.ui(11.5),
  AppText.ui(11, { w: 700 }),
];

const C = {
  sonda: clase({
    position: 'fixed',
    left: -10000,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
    whiteSpace: 'nowrap',
  }),
  estilos: ESTILOS.map((e) => clase(e)),
};

const TEXTO = '0123456789,.+\u2212 EUR Aa';

/** Lays the styles out once, at idle, while `activa` holds; then takes them away. */
export function SondaFuentes({ activa }: { activa: boolean }) {
  const [fase, setFase] = useState<'espera' | 'puesta' | 'hecha'>('espera');
  useEnReposo(activa && fase === 'espera', null, () => setFase('puesta'));
  useEffect(() => {
    if (fase !== 'puesta') return;
    // Laid out by the next frame's own layout; gone after it.
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => setFase('hecha'));
    });
    return () => cancelAnimationFrame(id);
  }, [fase]);
  if (fase !== 'puesta' || typeof document === 'undefined') return null;
  return createPortal(
    <div aria-hidden="true" className={C.sonda}>
      {C.estilos.map((k) => (
        <span key={k} className={k}>
          {TEXTO}
        </span>
      ))}
    </div>,
    document.body,
  );
}
