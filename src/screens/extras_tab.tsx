// Stand-in until the section itself lands; it takes the props the trip home passes.
import Box from '@mui/material/Box';
import { AppColors, AppText } from '../theme';

export interface ExtrasTabProps {
  tripId: string;
  monedaPropia: string;
  monedaDestino: string;
}

export function ExtrasTab(_props: ExtrasTabProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <span style={AppText.ui(14, { color: AppColors.apagado })}>Extras</span>
    </Box>
  );
}
