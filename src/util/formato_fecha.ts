import { format } from 'date-fns';
import { es } from 'date-fns/locale';

/** A date in the given date-fns pattern, in Spanish. */
export function formatoFecha(fecha: Date, patron: string): string {
  return format(fecha, patron, { locale: es });
}

export { fechaCorta } from './fecha_corta';
