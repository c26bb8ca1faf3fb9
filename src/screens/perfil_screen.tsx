// Stand-in for the profile screen until it lands.
import Box from '@mui/material/Box';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { AppText } from '../theme';
import { CircleIconButton } from '../widgets/kit';
import { useRoute } from '../widgets/frame';

export function PerfilScreen() {
  const route = useRoute();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CircleIconButton icon={<ChevronLeft />} label="Atrás" onTap={() => void route.maybePop()} />
      <span style={AppText.display(26)}>Perfil</span>
    </Box>
  );
}
