// The icons of the kitty's rows as plain SVG drawn like MUI's (`fontSize="inherit"`): dozens of
// rows draw them, and a plain element with one class made once costs no component or style work.
import type { CSSProperties } from 'react';
import { clase, clases } from '../../theme';

/**
 * Width and height of 1em tie the icon to its font size, and the inherited font size ties that to
 * the surrounding text: inside a 19px circle the icon is 19px. The fill follows the text colour in
 * the same way, so callers colour and size it through CSS alone.
 */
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
  helpOutlineRounded:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m-1-4h2v2h-2zm1.61-9.96c-2.06-.3-3.88.97-4.43 2.79-.18.58.26 1.17.87 1.17h.2c.41 0 .74-.29.88-.67.32-.89 1.27-1.5 2.3-1.28.95.2 1.65 1.13 1.57 2.1-.1 1.34-1.62 1.63-2.45 2.88 0 .01-.01.01-.01.02-.01.02-.02.03-.03.05-.09.15-.18.32-.25.5-.01.03-.03.05-.04.08-.01.02-.01.04-.02.07-.12.34-.2.75-.2 1.25h2c0-.42.11-.77.28-1.07.02-.03.03-.06.05-.09.08-.14.18-.27.28-.39.01-.01.02-.03.03-.04.1-.12.21-.23.33-.34.96-.91 2.26-1.65 1.99-3.56-.24-1.74-1.61-3.21-3.35-3.47',
  groupOutlined:
    'M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5M4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12m0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7m7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44M15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35',
  remove: 'M19 13H5v-2h14z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  tune: 'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z',
  paymentsOutlined:
    'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-2 0H3V6h14zm-7-7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m13 0v11c0 1.1-.9 2-2 2H4v-2h17V7z',
} as const;

/**
 * Derived from the keys of TRAZOS, so adding a path there is enough to make its name valid, and a
 * misspelt name fails to compile.
 */
export type Trazo = keyof typeof TRAZOS;

/** A decorative icon at the size of its text. */
export function Icono({ trazo, className, style }: { trazo: Trazo; className?: string; style?: CSSProperties }) {
  // The caller's class is joined to the base one; a class that must override the base, such as the
  // row icons' font size, raises its specificity with `&&`. The svg is hidden from screen readers,
  // so the text or aria-label around it has to carry the meaning, as on the delete button of a
  // movement row. Paths in TRAZOS must be drawn for the 24 by 24 viewBox, or they come out cropped
  // or off scale.
  return (
    <svg
      className={clases(ICONO, className)}
      style={style}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      <path d={TRAZOS[trazo]} />
    </svg>
  );
}
