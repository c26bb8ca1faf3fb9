// Stand-in until the activity detail lands; it takes the props the itinerary passes.
import Box from '@mui/material/Box';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { AppColors, AppText } from '../../theme';
import { useRoute } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';

export interface ActividadDetalleScreenProps {
  tripId: string;
  diaId: string;
  index: number;
  esAdmin: boolean;
  subIndex?: number;
}

export function ActividadDetalleScreen(_props: ActividadDetalleScreenProps) {
  const route = useRoute();
  return (
    <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <CircleIconButton icon={<ChevronLeft />} label="Volver" onTap={() => route.pop()} />
      <span style={AppText.ui(14, { color: AppColors.apagado })}>Actividad</span>
    </Box>
  );
}
