// Stand-in until the day editor lands; it takes the props the itinerary passes.
import Box from '@mui/material/Box';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import type { Dia } from '../../models/dia';
import { AppColors, AppText } from '../../theme';
import { useRoute } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';

export interface DiaEditorScreenProps {
  tripId: string;
  inicio: Date;
  fin: Date;
  dia: Dia;
}

export function DiaEditorScreen(_props: DiaEditorScreenProps) {
  const route = useRoute();
  return (
    <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <CircleIconButton icon={<ChevronLeft />} label="Volver" onTap={() => route.pop()} />
      <span style={AppText.ui(14, { color: AppColors.apagado })}>Editar día</span>
    </Box>
  );
}
