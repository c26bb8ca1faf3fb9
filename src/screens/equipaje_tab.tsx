// Stand-in until the section itself lands; it takes the props the trip home passes.
import Box from '@mui/material/Box';
import { AppColors, AppText } from '../theme';

export interface EquipajeTabProps {
  tripId: string;
}

export function EquipajeTab(_props: EquipajeTabProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <span style={AppText.ui(14, { color: AppColors.apagado })}>Equipaje</span>
    </Box>
  );
}
