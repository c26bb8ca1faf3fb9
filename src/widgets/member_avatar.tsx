import Box from '@mui/material/Box';
import { AppColors, AppText, portadaGradiente } from '../theme/index';
import { OfflineImage } from './offline_image';

export interface MemberAvatarProps {
  /** Empty for none. */
  fotoUrl: string;
  inicial: string;
  /** Any integer; the palette entry is its non-negative remainder modulo 4. */
  colorIndex: number;
  /** Diameter in pixels. */
  size: number;
  fontSize: number;
  borderColor?: string;
  borderWidth?: number;
}

/** A member's circle: the photo, or the initial on the palette colour of the member. */
export function MemberAvatar({
  fotoUrl,
  inicial,
  colorIndex,
  size,
  fontSize,
  borderColor,
  borderWidth = 0,
}: MemberAvatarProps) {
  const conFoto = fotoUrl !== '';
  return (
    <Box
      data-testid="member-avatar"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: borderColor === undefined ? 'none' : `${borderWidth}px solid ${borderColor}`,
        bgcolor: conFoto ? undefined : portadaGradiente(colorIndex)[1],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {conFoto ? (
        <OfflineImage url={fotoUrl} fit="cover" width={size} height={size} />
      ) : (
        <Box
          component="span"
          sx={{ ...AppText.ui(fontSize, { color: AppColors.blanco, w: 700 }), lineHeight: 1 }}
        >
          {inicial}
        </Box>
      )}
    </Box>
  );
}
