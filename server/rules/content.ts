import type { Rule } from '../context';
import { adminOfTrip, memberOfTrip, rule } from './helpers';
import { dia, movimiento, parking, telefono, validator } from './schemas';

const NO_WRITES = 'Nothing writes here';

/** Days, movements, phones and parking points; and two collections only read offline. */
export function contentRules(): Rule[] {
  return [
    // The itinerary: members read, administrators write.
    rule({
      pattern: 'trips/{t}/dias/{d}',
      get: memberOfTrip,
      list: memberOfTrip,
      create: adminOfTrip,
      update: adminOfTrip,
      delete: adminOfTrip,
      validate: (req) => validator(dia, 'day')(req.after),
    }),
    ...(
      [
        ['movimientos', movimiento, 'movement'],
        ['telefonos', telefono, 'phone'],
        ['parkings', parking, 'parking point'],
      ] as const
    ).map(([collection, schema, what]) =>
      rule({
        pattern: `trips/{t}/${collection}/{d}`,
        get: memberOfTrip,
        list: memberOfTrip,
        create: memberOfTrip,
        update: memberOfTrip,
        delete: memberOfTrip,
        validate: (req) => validator(schema, what)(req.after),
      }),
    ),
    // Read by the offline download; the app writes neither.
    ...['comentarios', 'recomendaciones'].map((collection) =>
      rule({
        pattern: `trips/{t}/${collection}/{d}`,
        get: memberOfTrip,
        list: memberOfTrip,
        create: () => NO_WRITES,
        update: () => NO_WRITES,
        delete: () => NO_WRITES,
      }),
    ),
  ];
}
