// The e-mail invitation form: address, role and the busy "Invitar" button.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { Rol } from '../../models/trip';
import { useProvider } from '../../services/providers';
import { tripServiceProvider } from '../../services/trip_service';
import { AppColors, AppText } from '../../theme';
import { errorText, showSnackBar } from '../../widgets/frame';
import { AppField, useTextController } from '../../widgets/kit';

/**
 * Sends the invitation through the trip service and reports the outcome as a snack bar message;
 * the parent gets no callback.
 */
export function InvitarForm({ tripId }: { tripId: string }) {
  const svc = useProvider(tripServiceProvider);
  const email = useTextController();
  // Kept after a successful invitation, unlike the address.
  const [rol, setRol] = useState<Rol>(Rol.viewer);
  const [ocupado, setOcupado] = useState(false);
  const invitar = async () => {
    const direccion = email.text.trim();
    // Looks only for an "@" in the trimmed text; without one, the service isn't called.
    if (!direccion.includes('@')) {
      showSnackBar('Email no válido');
      return;
    }
    // Disables the button during the write, so a second press can't send the same invitation
    // again.
    setOcupado(true);
    try {
      await svc.invitar(tripId, direccion, rol);
      // Reached only if the write succeeded; after a failure the address stays in the field.
      email.clear();
      showSnackBar('Invitación creada');
    } catch (e) {
      showSnackBar(`Error: ${errorText(e)}`);
    } finally {
      // In the finally block so that the button comes back after an error too.
      setOcupado(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppField controller={email} keyboard="email" hint="nombre@ejemplo.com" />
      </Box>
      <Select
        size="small"
        value={rol}
        onChange={(e) => {
          // Ignores a falsy value and keeps the current role.
          if (e.target.value) setRol(e.target.value as Rol);
        }}
        inputProps={{ 'aria-label': 'Rol de la invitación' }}
        sx={{ bgcolor: AppColors.blanco, borderRadius: '12px', ...AppText.ui(14, { w: 600 }) }}
      >
        <MenuItem value={Rol.viewer}>Lectura</MenuItem>
        <MenuItem value={Rol.admin}>Admin</MenuItem>
      </Select>
      <ButtonBase
        disabled={ocupado}
        onClick={() => void invitar()}
        aria-busy={ocupado || undefined}
        sx={{
          height: 40,
          px: '16px',
          borderRadius: '999px',
          bgcolor: AppColors.pino,
          color: AppColors.blanco,
          minWidth: 80,
        }}
      >
        {ocupado ? (
          <CircularProgress size={18} sx={{ color: AppColors.blanco }} aria-label="Invitando" />
        ) : (
          <span style={AppText.ui(14, { color: AppColors.blanco, w: 700 })}>Invitar</span>
        )}
      </ButtonBase>
    </Box>
  );
}
