// Stand-in until the description editor lands: a plain multi-line field.
import InputBase from '@mui/material/InputBase';
import { AppColors } from '../../theme';

export interface CampoDescripcionProps {
  value: string;
  onChange: (texto: string) => void;
}

export function CampoDescripcion({ value, onChange }: CampoDescripcionProps) {
  return (
    <InputBase
      multiline
      minRows={3}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      inputProps={{ 'aria-label': 'Descripción' }}
      sx={{
        width: '100%',
        bgcolor: AppColors.blanco,
        border: `1px solid ${AppColors.borde}`,
        borderRadius: '13px',
        px: 1.5,
        py: 1,
        fontSize: 14,
      }}
    />
  );
}
