// Stand-in until the day map lands; it takes the props the itinerary passes.
import Box from '@mui/material/Box';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import type { Dia } from '../../models/dia';
import { AppColors, AppText } from '../../theme';
import { useRoute } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';

export interface MapaDiaScreenProps {
  dia: Dia;
  rutaUrl: string;
  tripId: string;
}

export function MapaDiaScreen(_props: MapaDiaScreenProps) {
  const route = useRoute();
  return (
    <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <CircleIconButton icon={<ChevronLeft />} label="Volver" onTap={() => route.pop()} />
      <span style={AppText.ui(14, { color: AppColors.apagado })}>Mapa del día</span>
    </Box>
  );
}
