import { useEffect, useRef } from 'react';
import AddIcon from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText } from '../../theme';
import type { Vista } from './equipaje_calculo';

export interface PestanasProps {
  vistas: readonly Vista[];
  elegida: string;
  onElegir: (key: string) => void;
  onAdd?: () => void;
  /** CSS margin of the strip. */
  margin: string;
}

/** Fewer than 4 tabs share the width; more scroll sideways, each as wide as its label. */
export function aPartesIguales(n: number): boolean {
  return n < 4;
}

/** The strip of list tabs, with an optional button that adds a suitcase. */
export function Pestanas({ vistas, elegida, onElegir, onAdd, margin }: PestanasProps) {
  const iguales = aPartesIguales(vistas.length);
  const tabs = useRef(new Map<string, HTMLElement>());
  const n = vistas.length;

  // Keep the chosen tab in sight when the strip scrolls.
  useEffect(() => {
    if (n <= 3) return;
    const frame = requestAnimationFrame(() => {
      const el = tabs.current.get(elegida);
      if (el?.isConnected) el.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'center' });
    });
    return () => cancelAnimationFrame(frame);
  }, [elegida, n]);

  return (
    <div
      style={{
        margin,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: 4,
        borderRadius: 14,
        backgroundColor: AppColors.soloLectura,
        minWidth: 0,
        flex: 1,
      }}
    >
      <div
        role="tablist"
        style={{
          display: 'flex',
          flex: 1,
          minWidth: 0,
          gap: 2,
          overflowX: iguales ? 'hidden' : 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {vistas.map((v) => {
          const sel = v.key === elegida;
          return (
            <ButtonBase
              key={v.key}
              role="tab"
              aria-selected={sel}
              ref={(el: HTMLButtonElement | null) => {
                if (el) tabs.current.set(v.key, el);
              }}
              onClick={() => onElegir(v.key)}
              sx={{
                flex: iguales ? '1 1 0' : '0 0 auto',
                minWidth: 0,
                px: iguales ? '6px' : '14px',
                height: 34,
                borderRadius: '10px',
                backgroundColor: sel ? AppColors.blanco : 'transparent',
                boxShadow: sel ? '0 1px 4px rgba(33, 29, 23, 0.12)' : 'none',
                transition: 'background-color 160ms, box-shadow 160ms',
              }}
            >
              <span
                style={{
                  ...AppText.ui(13, {
                    color: sel ? AppColors.tinta : AppColors.secundario,
                    w: sel ? 700 : 600,
                  }),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  transition: 'color 160ms',
                }}
              >
                {v.label}
              </span>
            </ButtonBase>
          );
        })}
      </div>
      {onAdd ? (
        <ButtonBase
          aria-label="Nueva maleta"
          title="Nueva maleta"
          onClick={onAdd}
          sx={{ width: 34, height: 34, flexShrink: 0, borderRadius: '10px', color: AppColors.pino }}
        >
          <AddIcon fontSize="small" />
        </ButtonBase>
      ) : null}
    </div>
  );
}
