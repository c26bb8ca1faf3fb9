import { useFalloImagen } from '../../widgets/imagen_fallida';
import { portadaGradiente } from '../../theme';
import { AppColors, AppText, clase, clases } from '../../theme';

export interface AvatarProps {
  fotoUrl: string;
  inicial: string;
  colorIndex: number;
  size: number;
  fontSize: number;
}

// Classes made once per size, colour and font size, not style objects on every row.
const hechas = new Map<string, string>();
function claseDe(clave: string, hacer: () => string): string {
  let c = hechas.get(clave);
  if (c === undefined) {
    c = hacer();
    hechas.set(clave, c);
  }
  return c;
}

const circulo = (size: number) =>
  claseDe(`c${size}`, () =>
    clase({
      width: size,
      height: size,
      flexShrink: 0,
      borderRadius: '50%',
      overflow: 'hidden',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
    }),
  );
const fondo = (color: string) => claseDe(`f${color}`, () => clase({ backgroundColor: color }));
const letra = (fontSize: number) =>
  claseDe(`l${fontSize}`, () =>
    clase({ ...AppText.ui(fontSize, { color: AppColors.blanco, w: 700 }), lineHeight: 1 }),
  );
const FOTO = clase({ objectFit: 'cover' });

/** A member's circle: the photo, or the initial on a colour of the cover palette (also while the photo fails). */
export function Avatar({ fotoUrl, inicial, colorIndex, size, fontSize }: AvatarProps) {
  const { fallida, fallar } = useFalloImagen(fotoUrl);
  if (fotoUrl !== '' && !fallida) {
    return (
      <span className={circulo(size)}>
        <img src={fotoUrl} alt="" width={size} height={size} onError={fallar} className={FOTO} />
      </span>
    );
  }
  return (
    <span aria-hidden="true" className={clases(circulo(size), fondo(portadaGradiente(colorIndex)[1]))}>
      <span className={letra(fontSize)}>{inicial}</span>
    </span>
  );
}
