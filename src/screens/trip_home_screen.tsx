// Stand-in for the trip home until it lands: the trip's title and the section asked for.
import Box from '@mui/material/Box';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { tripProvider } from '../services/trip_service';
import { useStream } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { CircleIconButton } from '../widgets/kit';
import { StreamView, useRoute } from '../widgets/frame';

export interface TripHomeScreenProps {
  tripId: string;
  tabInicial?: string;
}

export function TripHomeScreen({ tripId, tabInicial }: TripHomeScreenProps) {
  const route = useRoute();
  const trip = useStream(tripProvider(tripId));
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CircleIconButton icon={<ChevronLeft />} label="Atrás" onTap={() => void route.maybePop()} />
      <StreamView value={trip}>
        {(t) => (
          <>
            <h1 style={{ ...AppText.display(26), margin: 0 }}>{t ? t.titulo : 'Viaje no encontrado'}</h1>
            <span style={AppText.ui(14, { color: AppColors.apagado })}>{tabInicial ?? ''}</span>
          </>
        )}
      </StreamView>
    </Box>
  );
}
