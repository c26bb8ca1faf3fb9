// The trips list's pictures: covers and member photos over their gradient or initial.
import { portadaGradiente } from '../../theme';
import { useFalloImagen } from '../../widgets/imagen_fallida';

export const gradienteCss = (indice: number) => {
  const [claro, oscuro] = portadaGradiente(indice);
  return `linear-gradient(135deg, ${claro}, ${oscuro})`;
};

/** A picture that leaves what is under it visible when it can't be shown. */
export function Foto({ url, redonda = false }: { url: string; redonda?: boolean }) {
  const { fallida, fallar } = useFalloImagen(url);
  if (url === '' || fallida) return null;
  return (
    <img
      src={url}
      alt=""
      onError={fallar}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        borderRadius: redonda ? '50%' : undefined,
      }}
    />
  );
}
