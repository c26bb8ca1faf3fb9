// The documents section's header: shared or private, the kind filters and the quota bar.
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import { DocScope, type DocTipo } from '../../models/documento';
import { AppColors, AppText } from '../../theme';
import { PestanasPill } from '../../widgets/pestanas_pill';
import { TIPOS_DOC, usoCuota } from '../documentos_calculo';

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

/** A strip that scrolls sideways with touch, and with a mouse or pen dragged across it. */
function DragScroll({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const arrastre = useRef<{ x: number; scroll: number; movido: boolean } | null>(null);
  const bajar = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'touch' || !ref.current) return;
    arrastre.current = { x: e.clientX, scroll: ref.current.scrollLeft, movido: false };
  };
  const mover = (e: ReactPointerEvent<HTMLDivElement>) => {
    const a = arrastre.current;
    if (!a || !ref.current) return;
    const dx = e.clientX - a.x;
    if (Math.abs(dx) > 4) a.movido = true;
    ref.current.scrollLeft = a.scroll - dx;
  };
  return (
    <Box
      ref={ref}
      onPointerDown={bajar}
      onPointerMove={mover}
      onPointerUp={() => (arrastre.current = null)}
      onPointerLeave={() => (arrastre.current = null)}
      onClickCapture={(e) => {
        // A drag is not a tap on the chip under it.
        if (arrastre.current?.movido) e.stopPropagation();
      }}
      sx={{
        height: 48,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

export function Filtros({ tipo, onChange }: { tipo: DocTipo | null; onChange: (t: DocTipo | null) => void }) {
  const entradas: { label: string; tipo: DocTipo | null }[] = [{ label: 'Todos', tipo: null }, ...TIPOS_DOC];
  return (
    <DragScroll>
      {entradas.map((e) => {
        const activo = e.tipo === tipo;
        return (
          <ButtonBase
            key={e.label}
            aria-pressed={activo}
            onClick={() => onChange(e.tipo)}
            sx={{
              flexShrink: 0,
              px: '14px',
              py: '7px',
              borderRadius: '999px',
              bgcolor: activo ? AppColors.tinta : AppColors.blanco,
              border: `1px solid ${activo ? AppColors.tinta : AppColors.borde}`,
            }}
          >
            <span
              style={{
                ...AppText.ui(13, { color: activo ? AppColors.blanco : AppColors.secundario, w: 600 }),
                whiteSpace: 'nowrap',
              }}
            >
              {e.label}
            </span>
          </ButtonBase>
        );
      })}
    </DragScroll>
  );
}

export function UsoBar({ bytes }: { bytes: number }) {
  const uso = usoCuota(bytes);
  const color = uso.lleno ? AppColors.rojo : AppColors.pino;
  return (
    <Box sx={{ px: '16px', pb: '10px' }} data-testid="uso-bar" data-lleno={uso.lleno}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '6px' }}>
        <CloudOutlined sx={{ fontSize: 14, color: AppColors.apagado }} />
        <span style={{ ...AppText.ui(11, { color: AppColors.apagado }), flex: 1 }}>Tu espacio</span>
        <span style={AppText.mono(11, { color: uso.lleno ? AppColors.rojo : AppColors.secundario, w: 700 })}>
          {uso.texto}
        </span>
      </Box>
      <LinearProgress
        variant="determinate"
        value={uso.ratio * 100}
        aria-label="Tu espacio"
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: AppColors.linea,
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 3 },
        }}
      />
    </Box>
  );
}
