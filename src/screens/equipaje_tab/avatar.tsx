import { useFalloImagen } from '../../widgets/imagen_fallida';
import { portadaGradiente } from '../../theme';
import { AppColors, AppText } from '../../theme';

export interface AvatarProps {
  fotoUrl: string;
  inicial: string;
  colorIndex: number;
  size: number;
  fontSize: number;
}

/** A member's circle: the photo, or the initial on a colour of the cover palette (also while the photo fails). */
export function Avatar({ fotoUrl, inicial, colorIndex, size, fontSize }: AvatarProps) {
  const { fallida, fallar } = useFalloImagen(fotoUrl);
  const circulo = {
    width: size,
    height: size,
    flexShrink: 0,
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  if (fotoUrl !== '' && !fallida) {
    return (
      <span style={circulo}>
        <img
          src={fotoUrl}
          alt=""
          width={size}
          height={size}
          onError={fallar}
          style={{ objectFit: 'cover' }}
        />
      </span>
    );
  }
  return (
    <span aria-hidden="true" style={{ ...circulo, backgroundColor: portadaGradiente(colorIndex)[1] }}>
      <span style={{ ...AppText.ui(fontSize, { color: AppColors.blanco, w: 700 }), lineHeight: 1 }}>
        {inicial}
      </span>
    </span>
  );
}
