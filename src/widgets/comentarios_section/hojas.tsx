// The sheets of a note: picking a reaction or replying, and who reacted with what.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Reply from '@mui/icons-material/Reply';
import type { Comentario } from '../../models/comentario';
import { AppColors, AppText } from '../../theme';
import { useRoute } from '../frame';
import { MemberAvatar } from '../member_avatar';
import { ordenReactores } from '../social_calculo';

/**
 * Each entry serves as React key, accessible label and result of the sheet, so entries must be
 * unique and none may equal 'responder'. The row follows this order.
 */
export const EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/**
 * Closes its own route with one string: the chosen emoji, or 'responder' for a reply. The caller
 * tells them apart by value. Tapping the emoji that is already chosen returns it like any other,
 * so what a repeat means is left to the caller.
 */
export function PickerReaccion({ actual }: { actual: string | null }) {
  const route = useRoute<string>();
  return (
    <Box sx={{ bgcolor: AppColors.blanco, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {EMOJIS.map((e) => (
          <ButtonBase
            key={e}
            aria-label={e}
            onClick={() => route.pop(e)}
            sx={{
              width: 46,
              height: 46,
              borderRadius: '50%',
              fontSize: 24,
              bgcolor: actual === e ? AppColors.chipSeleccionado : 'transparent',
            }}
          >
            {e}
          </ButtonBase>
        ))}
      </Box>
      <Divider />
      <ButtonBase
        onClick={() => route.pop('responder')}
        sx={{ justifyContent: 'flex-start', gap: 1.5, py: 1.25, px: 1 }}
      >
        <Reply />
        <span style={AppText.ui(15)}>Responder</span>
      </ButtonBase>
    </Box>
  );
}

/**
 * Read-only list of who reacted, one row per person. The avatar colour comes from the row's
 * position, so it can change for the same person when the order does. Someone with no entry in
 * perfiles gets an empty photo address instead of an error.
 */
export function QuienReacciono({
  c,
  yo,
  nombres,
  perfiles,
}: {
  c: Comentario;
  yo: string;
  nombres: ReadonlyMap<string, string>;
  perfiles: ReadonlyMap<string, { fotoUrl: string }>;
}) {
  // The heading counts these rows and the list draws them, so the number and the list cannot
  // disagree.
  const filas = ordenReactores(c.reacciones, yo, nombres);
  return (
    <Box sx={{ bgcolor: AppColors.blanco, p: 2, pt: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde, mx: 'auto', mb: 1.5 }} />
      <h2 style={{ ...AppText.display(22), margin: '0 0 8px' }}>Reacciones ({filas.length})</h2>
      {filas.map((f, i) => (
        <Box key={f.uid} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
          <MemberAvatar
            fotoUrl={perfiles.get(f.uid)?.fotoUrl ?? ''}
            inicial={f.nombre.charAt(0).toUpperCase()}
            colorIndex={i}
            size={34}
            fontSize={14}
          />
          <span
            style={{
              ...AppText.ui(15),
              flex: 1,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {f.nombre}
          </span>
          <span style={{ fontSize: 22 }}>{f.emoji}</span>
        </Box>
      ))}
    </Box>
  );
}
