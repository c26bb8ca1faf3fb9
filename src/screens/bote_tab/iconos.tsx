// The icons of the kitty's rows as plain SVG drawn like MUI's (`fontSize="inherit"`): dozens of
// rows draw them, and a plain element with one class made once costs no component or style work.
import { clase, clases } from '../../theme';

const ICONO = clase({
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  fontSize: 'inherit',
  transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
});

/** Path data of the Material icons the rows use. */
export const TRAZOS = {
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  southWest: 'M15 19v-2H8.41L20 5.41 18.59 4 7 15.59V9H5v10z',
  northEast: 'M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z',
  shoppingCartOutlined:
    'M15.55 13c.75 0 1.41-.41 1.75-1.03l3.58-6.49c.37-.66-.11-1.48-.87-1.48H5.21l-.94-2H1v2h2l3.6 7.59-1.35 2.44C4.52 15.37 5.48 17 7 17h12v-2H7l1.1-2zM6.16 6h12.15l-2.76 5H8.53zM7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2m10 0c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2',
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11',
  swapHoriz: 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z',
  arrowForward: 'm12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  paymentsOutlined:
    'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-2 0H3V6h14zm-7-7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m13 0v11c0 1.1-.9 2-2 2H4v-2h17V7z',
} as const;

export type Trazo = keyof typeof TRAZOS;

/** A decorative icon at the size of its text. */
export function Icono({ trazo, className }: { trazo: Trazo; className?: string }) {
  return (
    <svg className={clases(ICONO, className)} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={TRAZOS[trazo]} />
    </svg>
  );
}
