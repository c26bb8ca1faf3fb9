import IconButton from '@mui/material/IconButton';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

/** The eye at the end of a password field: shows or hides what was typed. */
export function OjoClave({ visible, onTap }: { visible: boolean; onTap: () => void }) {
  const nombre = visible ? 'Ocultar contraseña' : 'Mostrar contraseña';
  return (
    <IconButton size="small" edge="end" aria-label={nombre} title={nombre} onClick={onTap}>
      {visible ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
    </IconButton>
  );
}
