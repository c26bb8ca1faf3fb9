// Stand-in until the section itself lands; it takes the props the trip home passes.
import Box from '@mui/material/Box';
import { AppColors, AppText } from '../theme';

export interface ItinerarioTabProps {
  tripId: string;
  esAdmin: boolean;
  /** Local midnight of the first day. */
  inicio: Date;
  /** Local midnight of the last day. */
  fin: Date;
}

export function ItinerarioTab(_props: ItinerarioTabProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <span style={AppText.ui(14, { color: AppColors.apagado })}>Itinerario</span>
    </Box>
  );
}
