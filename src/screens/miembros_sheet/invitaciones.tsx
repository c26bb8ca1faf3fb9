// The pending e-mail invitations, each with its "Cancelar".
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MailOutline from '@mui/icons-material/MailOutlined';
import { AppColors, AppText } from '../../theme';
import { DESTRUCTIVE_RED } from '../../widgets/frame';
import { DottedBorderBox } from '../../widgets/kit';
import { unaLinea } from './miembro_row';

/**
 * Draws the list it is given and reports a press on "Cancelar" through the callback. It doesn't
 * drop the row itself, which stays until the parent passes a list without it.
 */
export function InvitacionesPendientes({
  invitaciones,
  onCancelar,
}: {
  /**
   * Only the address is required of each item. It is also the React key, so addresses must be
   * unique within the list.
   */
  invitaciones: readonly { email: string }[];
  /**
   * Receives the address of the invitation to cancel, which identifies it.
   */
  onCancelar: (email: string) => void;
}) {
  // With nothing pending the heading goes too, so the parent can render this without checking.
  if (invitaciones.length === 0) return null;
  return (
    <>
      <h3 style={{ ...AppText.eyebrow(), margin: 0 }}>Invitaciones pendientes</h3>
      {invitaciones.map((inv) => (
        <DottedBorderBox key={inv.email} padding="10px 12px" radius={14}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <MailOutline sx={{ color: AppColors.apagado, fontSize: 20 }} />
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...AppText.ui(14, { w: 600 }), ...unaLinea }}>{inv.email}</span>
              <span style={AppText.ui(12, { color: AppColors.apagado })}>Enviada · pendiente</span>
            </Box>
            <ButtonBase
              onClick={() => onCancelar(inv.email)}
              aria-label={`Cancelar invitación de ${inv.email}`}
              sx={{ px: '6px', py: '4px', borderRadius: '8px' }}
            >
              <span style={AppText.ui(13, { color: DESTRUCTIVE_RED, w: 700 })}>Cancelar</span>
            </ButtonBase>
          </Box>
        </DottedBorderBox>
      ))}
    </>
  );
}
