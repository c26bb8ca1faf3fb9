// Light stand-ins for the MUI icons a card draws: the same svg element with the same classes and
// attributes, its root styles in one static class instead of a styled component per icon.
import { memo, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { duration, easing } from '@mui/material/styles';
import { clase, clases } from '../../../theme';

type IconoMui = ComponentType<SvgIconProps>;

export interface IconoLigeroProps {
  className?: string;
  fontSize?: 'inherit' | 'medium';
}

const raiz = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  transition: `fill ${duration.shorter}ms ${easing.easeInOut} 0ms`,
  fill: 'currentColor',
} as const;
const RAIZ = {
  inherit: clases('MuiSvgIcon-root MuiSvgIcon-fontSizeInherit', clase({ ...raiz, fontSize: 'inherit' })),
  medium: clases('MuiSvgIcon-root MuiSvgIcon-fontSizeMedium', clase({ ...raiz, fontSize: '1.5rem' })),
};

interface Dibujo {
  path: ReactNode;
  testId: string | undefined;
}

/** The path an icon made by MUI's `createSvgIcon` draws (its inner render is a plain function). */
function dibujoDe(Icono: IconoMui): Dibujo | null {
  const render = (Icono as unknown as { type?: { render?: unknown } }).type?.render;
  if (typeof render !== 'function') return null;
  try {
    const el = (render as (p: object, r: null) => ReactElement<{ children?: ReactNode }>)({}, null);
    const props = el.props as { children?: ReactNode; 'data-testid'?: string };
    if (props.children === undefined) return null;
    return { path: props.children, testId: props['data-testid'] };
  } catch {
    return null;
  }
}

const ligeros = new Map<IconoMui, ComponentType<IconoLigeroProps>>();

/** The light form of `Icono`, made once per icon; an icon it can't read stays the MUI one. */
export function ligero(Icono: IconoMui): ComponentType<IconoLigeroProps> {
  const L = ligeros.get(Icono);
  if (L !== undefined) return L;
  const d = dibujoDe(Icono);
  const hecho: ComponentType<IconoLigeroProps> = d
    ? memo(function IconoLigero({ className, fontSize = 'medium' }: IconoLigeroProps) {
        return (
          <svg
            className={clases(RAIZ[fontSize], className)}
            focusable="false"
            aria-hidden="true"
            viewBox="0 0 24 24"
            data-testid={d.testId}
          >
            {d.path}
          </svg>
        );
      })
    : (Icono as ComponentType<IconoLigeroProps>);
  ligeros.set(Icono, hecho);
  return hecho;
}
