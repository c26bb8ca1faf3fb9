// The page's coloured header: photo or gradient, back and edit buttons, kind and title.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Edit from '@mui/icons-material/Edit';
import type { Actividad } from '../../../models/dia';
import { AppColors, AppText } from '../../../theme';
import { OfflineImage } from '../../../widgets/display';
import { estiloActTipo, gradienteTipo } from '../estilos';

/**
 * Height of the header in pixels. It is also half of the folding threshold in plegadoEn, so
 * changing it moves the point where the pinned bar appears.
 */
export const ALTO_HERO = 190;
/**
 * Height of the pinned bar. BarraFija uses it for both its height and its negative margin, and
 * plegadoEn subtracts it.
 */
const ALTO_BARRA = 56;
/** A viewport this narrow is a phone at 200 % zoom or more. */
const ANGOSTO = '@media (max-width: 300px)';

/** The bar pinned at the top once the header has scrolled under it. */
export function BarraFija({ color, visible }: { color: string; visible: boolean }) {
  // The negative bottom margin equals the height, so the bar takes no net space and the header
  // starts at the very top beneath it. It must stay a child of the scrolling box, because sticky
  // positioning works against that container. It remains mounted at opacity 0 so the transition
  // can run both ways, and pointerEvents none lets taps through to the header's buttons, which lie
  // below its zIndex of 10.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'sticky',
        top: 0,
        height: ALTO_BARRA,
        mb: `-${ALTO_BARRA}px`,
        zIndex: 10,
        bgcolor: color,
        opacity: visible ? 1 : 0,
        pointerEvents: 'none',
        transition: 'opacity 150ms',
      }}
    />
  );
}

/** The scroll offset at which the header is under the pinned bar. */
export const plegadoEn = (scrollTop: number) => scrollTop > ALTO_HERO - ALTO_BARRA;

/**
 * A round icon button for use over the photo. Its child is a bare icon, so label supplies both the
 * accessible name and the tooltip. The nearly opaque white disc keeps the icon readable on a
 * bright or dark picture.
 */
function HeroBtn({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      centerRipple
      aria-label={label}
      title={label}
      onClick={onTap}
      sx={{
        width: 38,
        height: 38,
        borderRadius: '50%',
        bgcolor: 'rgba(255,255,255,0.92)',
        color: AppColors.tinta,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Stacks its layers by source order: gradient background, optional photo, dark shade, then the
 * buttons and the title block. The shade has to come after the photo and before the text, or the
 * white title would lose its contrast.
 */
export function Hero({
  act,
  onVolver,
  onEditar,
}: {
  act: Actividad;
  onVolver: () => void;
  /** None hides the edit button. */
  onEditar: (() => void) | null;
}) {
  // The activity's kind decides the gradient, the icon, the label and the accent colour, so all
  // four change together.
  const estilo = estiloActTipo(act.tipo);
  const Icono = estilo.icon;
  // The second colour of the kind is its accent. The detail page takes the same entry for the
  // pinned bar, so the two match when one replaces the other.
  const acento = estilo.colours[1];
  // Normally the title block is anchored to the bottom and clamped to two lines. In a narrow
  // viewport it becomes position relative, so it counts towards the automatic height, and the
  // clamp is lifted. Its 62px top padding then clears the buttons: they start at 12 and are 38
  // tall, ending at 50, which leaves 12 free. The photo is absolutely positioned, so it never adds
  // to that height.
  return (
    <Box
      sx={{
        position: 'relative',
        height: ALTO_HERO,
        background: gradienteTipo(estilo),
        overflow: 'hidden',
        // Zoomed in on a phone the header grows with its title instead of cutting it.
        [ANGOSTO]: { height: 'auto', minHeight: ALTO_HERO },
      }}
    >
      {act.fotoUrl !== '' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            '& img': { width: '100%', height: '100%', objectFit: 'cover' },
          }}
        >
          <OfflineImage url={act.fotoUrl} height={ALTO_HERO} />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, transparent 42%, rgba(0,0,0,0.78) 100%)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 12,
          left: 12,
          right: 12,
          zIndex: 1,
          display: 'flex',
          justifyContent: 'space-between',
        }}
      >
        <HeroBtn label="Volver" onTap={onVolver}>
          <ArrowBackIosNew sx={{ fontSize: 18 }} />
        </HeroBtn>
        {onEditar && (
          <HeroBtn label="Editar" onTap={onEditar}>
            <Edit sx={{ fontSize: 20 }} />
          </HeroBtn>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 14,
          [ANGOSTO]: { position: 'relative', left: 0, right: 0, bottom: 0, p: '62px 12px 14px' },
        }}
      >
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.4,
            borderRadius: 99,
            bgcolor: 'rgba(255,255,255,0.92)',
            color: acento,
          }}
        >
          <Icono sx={{ fontSize: 15 }} />
          <span style={AppText.ui(12, { w: 700, color: acento })}>{estilo.label}</span>
        </Box>
        <Box
          component="h1"
          sx={{
            ...AppText.display(27, { color: AppColors.blanco }),
            m: '6px 0 0',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            [ANGOSTO]: { display: 'block', overflow: 'visible' },
          }}
        >
          {act.texto}
        </Box>
      </Box>
    </Box>
  );
}
