// The segmented tab pill: a tinted strip of tabs, the chosen one a white chip. Arrow keys,
// Home and End move between the tabs and choose; the strip is one Tab stop.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText, clase, type FontWeight } from '../theme';

export interface PestanaPill<K extends string> {
  key: K;
  label: string;
}

export interface PestanasPillProps<K extends string> {
  pestanas: readonly PestanaPill<K>[];
  elegida: K;
  onElegir: (key: K) => void;
  /** The tab list's name for screen readers. */
  nombre?: string;
  /** Fill of the strip. */
  fondo?: string;
  /** Height of a tab, in pixels. */
  alto?: number;
  /** Size of the labels. */
  letra?: number;
  /** Weight of the labels of the tabs not chosen. */
  peso?: FontWeight;
  /** A control at the strip's end, after the tabs. */
  extra?: ReactNode;
  /** CSS margin of the strip. */
  margin?: string;
  /** The strip takes the free width of a row; on a narrow one it wraps onto a line of its own. */
  enFila?: boolean;
  /** False: each tab as wide as its label, the strip scrolling when they don't fit. Default true. */
  iguales?: boolean;
}

const pestanas = new Map<string, string>();

/** A tab's look, as a class made the first time it is asked for; `&&` outranks ButtonBase's own styles. */
function clasePestana(alto: number, sel: boolean): string {
  const k = `${alto}|${sel}`;
  let c = pestanas.get(k);
  if (c === undefined) {
    c = clase({
      '&&': {
        padding: '0 12px',
        height: alto,
        borderRadius: '11px',
        backgroundColor: sel ? AppColors.blanco : 'transparent',
        boxShadow: sel ? '0 1px 4px rgba(33, 29, 23, 0.12)' : 'none',
        transition: 'background-color 160ms, box-shadow 160ms',
      },
      // The focus ring inside the strip, which clips what overflows it.
      '&&:focus-visible': { outlineOffset: -2 },
    });
    pestanas.set(k, c);
  }
  return c;
}

/**
 * Tabs share the width (unless `iguales` is false) while their labels fit; when they don't (many tabs, a narrow
 * screen or large zoom), each keeps its whole label and the strip scrolls sideways.
 */
export function PestanasPill<K extends string>({
  pestanas,
  elegida,
  onElegir,
  nombre,
  fondo = AppColors.soloLectura,
  alto = 38,
  letra = 14,
  peso = 500,
  extra,
  margin,
  iguales = true,
  enFila = false,
}: PestanasPillProps<K>) {
  const tabs = useRef(new Map<string, HTMLElement>());

  // Keep the chosen tab in sight when the strip scrolls.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = tabs.current.get(elegida);
      const strip = el?.parentElement;
      if (el?.isConnected && strip && strip.scrollWidth > strip.clientWidth)
        el.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'center' });
    });
    return () => cancelAnimationFrame(frame);
  }, [elegida]);

  const teclas = (e: KeyboardEvent<HTMLDivElement>) => {
    const n = pestanas.length;
    const actual = pestanas.findIndex((p) => p.key === elegida);
    const destino = { ArrowRight: actual + 1, ArrowLeft: actual - 1, Home: 0, End: n - 1 }[e.key];
    if (destino === undefined || n === 0) return;
    e.preventDefault();
    const i = (destino + n) % n;
    const p = pestanas[i]!;
    onElegir(p.key);
    tabs.current.get(p.key)?.focus();
  };

  return (
    <div
      style={{
        margin,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: 4,
        borderRadius: 14,
        backgroundColor: fondo,
        minWidth: 0,
        flex: enFila ? '1 1 200px' : undefined,
      }}
    >
      <div
        role="tablist"
        aria-label={nombre}
        onKeyDown={teclas}
        style={{
          display: 'grid',
          gridAutoFlow: 'column',
          gridAutoColumns: iguales ? 'minmax(max-content, 1fr)' : 'max-content',
          flex: 1,
          minWidth: 0,
          gap: 4,
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {pestanas.map((p) => {
          const sel = p.key === elegida;
          return (
            <ButtonBase
              key={p.key}
              role="tab"
              aria-selected={sel}
              tabIndex={sel ? 0 : -1}
              ref={(el: HTMLButtonElement | null) => {
                if (el) tabs.current.set(p.key, el);
                else tabs.current.delete(p.key);
              }}
              onClick={() => onElegir(p.key)}
              className={clasePestana(alto, sel)}
            >
              <span
                style={{
                  ...AppText.ui(letra, {
                    color: sel ? AppColors.tinta : AppColors.secundario,
                    w: sel ? 700 : peso,
                  }),
                  whiteSpace: 'nowrap',
                  transition: 'color 160ms',
                }}
              >
                {p.label}
              </span>
            </ButtonBase>
          );
        })}
      </div>
      {extra}
    </div>
  );
}
