// How the kitty works: both modes, the current one marked, and what the weights mean.
import Box from '@mui/material/Box';
import CloseIcon from '@mui/icons-material/Close';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import { ModoBote } from '../../models/trip';
import { AppColors, AppText, cardDeco } from '../../theme';
import { ExplicacionParticipacion, TarjetaModoBote } from '../../widgets/bote_explicacion';
import { CircleIconButton } from '../../widgets/kit';
import { showSheet, useRoute } from '../../widgets/frame';

/**
 * Mode and currency are fixed when the sheet opens. There is no result to wait for, so the promise
 * is dropped.
 */
export function ayuda(esModoBote: boolean, moneda: string): void {
  void showSheet(<AyudaBote esModoBote={esModoBote} moneda={moneda} />);
}

/**
 * Purely explanatory: the cards get no onTap, so the mode can't be changed from here, and
 * conEjemplo turns on the examples that the settings sheet leaves out. The title and close button
 * sit outside the scrolling region, so they stay in view when the content outgrows the 85vh limit.
 */
export function AyudaBote({ esModoBote, moneda }: { esModoBote: boolean; moneda: string }) {
  const route = useRoute();
  // Turns the flag into the enum value that the cards are compared with, so exactly one is marked:
  // true gives ModoBote.bote, and the shared card then gets actual = false. seleccionado stays
  // false on both, as being the current mode is not a choice made in this sheet.
  const actual = esModoBote ? ModoBote.bote : ModoBote.compartidos;
  return (
    <Box sx={{ maxHeight: '85vh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Box sx={{ p: '12px 20px 8px' }}>
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde, mx: 'auto', mb: '12px' }}
        />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Box sx={{ flex: 1 }}>
            <Box component="h2" sx={{ ...AppText.display(24), m: 0 }}>
              Cómo funciona el bote
            </Box>
            <Box sx={{ ...AppText.ui(13, { color: AppColors.secundario, height: 1.4 }), mt: '4px' }}>
              Hay dos formas de llevar el dinero. La elige un administrador en los ajustes del bote.
            </Box>
          </Box>
          <CircleIconButton icon={<CloseIcon />} onTap={() => route.pop()} size={34} label="Cerrar" />
        </Box>
      </Box>
      <Box
        // Scrollable by keyboard too.
        tabIndex={0}
        role="region"
        aria-label="Modos del bote"
        sx={{ overflowY: 'auto', p: '8px 20px 28px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {[ModoBote.compartidos, ModoBote.bote].map((m) => (
          <TarjetaModoBote
            key={m}
            modo={m}
            seleccionado={false}
            actual={m === actual}
            conEjemplo
            moneda={moneda}
          />
        ))}
        <Box sx={{ ...cardDeco(), p: '14px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
            <GroupOutlinedIcon sx={{ fontSize: 20, color: AppColors.pino }} />
            <Box sx={AppText.ui(15, { w: 700 })}>Quién paga cuánto</Box>
          </Box>
          <ExplicacionParticipacion moneda={moneda} />
        </Box>
      </Box>
    </Box>
  );
}
