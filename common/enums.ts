// Stored enum names: what the records write and the access rules accept, in declaration order.

export const ROL_VALORES = ['admin', 'viewer'] as const;

/**
 * The const assertion keeps the literal names in the type, so a union of them can be derived by
 * indexing the tuple's type with number.
 */
export const ACT_TIPO_VALORES = [
  'visita',
  'vuelo',
  'alojamiento',
  'comida',
  'transporte',
  'compras',
  'parqueAcuatico',
  'parqueAtracciones',
  'playa',
  'piscina',
  'tiempoLibre',
  'otro',
] as const;

export const NOTA_TIPO_VALORES = ['info', 'aviso', 'idea', 'curiosidad'] as const;

export const BOTE_VALORES = ['comun', 'igualar'] as const;

export const MOV_TIPO_VALORES = ['aportacion', 'gasto', 'reembolso', 'pago'] as const;

export const CHECKLIST_SCOPE_VALORES = ['compartida', 'personal', 'maleta'] as const;

export const DOC_TIPO_VALORES = [
  'identidad',
  'reservas',
  'alojamiento',
  'vuelos',
  'entradas',
  'seguros',
  'otros',
] as const;

/**
 * Both names also occur in other lists here, but each tuple stands alone: extending one does not
 * widen another.
 */
export const DOC_SCOPE_VALORES = ['personal', 'comun'] as const;
