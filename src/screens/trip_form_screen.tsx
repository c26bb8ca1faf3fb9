// Stand-in for the trip form until it lands: it takes the trip to edit and closes with the back button.
import Box from '@mui/material/Box';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import type { Trip } from '../models/trip';
import { AppColors, AppText } from '../theme';
import { CircleIconButton } from '../widgets/kit';
import { useRoute } from '../widgets/frame';

export interface CrearTripScreenProps {
  /** The trip to edit; none to create one. */
  trip?: Trip;
}

export function CrearTripScreen({ trip }: CrearTripScreenProps) {
  const route = useRoute();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CircleIconButton icon={<ChevronLeft />} label="Atrás" onTap={() => void route.maybePop()} />
      <span style={AppText.display(26)}>{trip ? 'Editar viaje' : 'Nuevo viaje'}</span>
      <span style={AppText.ui(14, { color: AppColors.apagado })}>{trip?.titulo ?? ''}</span>
    </Box>
  );
}
