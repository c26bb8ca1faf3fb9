// Stand-in until the section itself lands; it takes the props the trip home passes.
import Box from '@mui/material/Box';
import { AppColors, AppText } from '../theme';

export interface BoteTabProps {
  tripId: string;
  esAdmin: boolean;
  monedaPropia: string;
  monedaDestino: string;
}

export function BoteTab(_props: BoteTabProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <span style={AppText.ui(14, { color: AppColors.apagado })}>Bote</span>
    </Box>
  );
}
