/*
 * Checks that `ligero` yields a component drawing the same svg as the MUI icon it was given,
 * reuses that component on later calls, and hands back an icon whose path it can't extract.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import AccessTime from '@mui/icons-material/AccessTime';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Restaurant from '@mui/icons-material/Restaurant';
import { ligero } from './icono';

/** The svg an icon draws, without the class names that only say where its styles come from. */
function svg(el: React.ReactElement): { html: string; clases: string[] } {
  const { container, unmount } = render(el);
  const nodo = container.querySelector('svg')!;
  const clases = [...nodo.classList].filter((c) => c.startsWith('Mui') || c === 'mia').sort();
  // Must follow the read of `classList`: the classes are compared apart, sorted and filtered, so
  // generated names don't affect the markup.
  nodo.removeAttribute('class');
  const html = nodo.outerHTML;
  unmount();
  return { html, clases };
}

describe('light icons', () => {
  it.each([
    ['AccessTime, inherited size', AccessTime, 'inherit'],
    ['ChevronRight, default size', ChevronRight, undefined],
    ['Restaurant, inherited size', Restaurant, 'inherit'],
  ] as const)('%s draws the same svg as the MUI icon', (_, Icono, fontSize) => {
    const L = ligero(Icono);
    // Without this, a fallback to the MUI icon would pass the comparison below trivially.
    expect(L).not.toBe(Icono);
    expect(svg(<L fontSize={fontSize} className="mia" />)).toEqual(
      svg(<Icono fontSize={fontSize} className="mia" />),
    );
  });

  it('is made once per icon', () => {
    expect(ligero(AccessTime)).toBe(ligero(AccessTime));
  });

  it('keeps an icon it cannot read as it is', () => {
    const Propio = () => <svg />;
    expect(ligero(Propio)).toBe(Propio);
  });
});
