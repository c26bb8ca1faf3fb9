// The day page's cards: activity (pending, done, next), flight, arrival, and the long-press sheet.
export { ligero } from './icono';
export { CajaTipo, TipoChip, useAbrirEnlace } from './partes';
export { TarjetaActividad } from './tarjeta_actividad';
export { TarjetaLlegada } from './tarjeta_llegada';
export { claveActividad, type CardCtx, type HandleProps, type TarjetaActividadProps } from './tipos';
export { accionesActividad } from './use_tarjeta';
