import type { Rule, RuleRequest } from '../context';
import type { DocData, Value } from '../../common/wire';
import { type RulesDeps, adminOfTrip, isMember, mapOf, memberOfTrip, rule, tripIdOf } from './helpers';
import { imageUrlProblem } from './images';
import { dia, movimiento, parking, telefono, validator } from './schemas';

const NO_WRITES = 'Nothing writes here';

/** The photo addresses of a day's activities and their sub-activities, at any depth. */
function activityPhotos(day: DocData | null): Value[] {
  const out: Value[] = [];
  const walk = (list: Value | undefined, depth: number): void => {
    if (!Array.isArray(list) || depth > 64) return;
    for (const a of list) {
      const act = mapOf(a);
      if (act.fotoUrl !== undefined) out.push(act.fotoUrl);
      walk(act.subs, depth + 1);
    }
  };
  walk(day?.actividades, 0);
  return out;
}

function dayPhotos(deps: RulesDeps, req: RuleRequest): true | string {
  const slot = { kind: 'activityPhoto', tripId: tripIdOf(req) } as const;
  const stored = new Set(activityPhotos(req.before));
  for (const url of activityPhotos(req.after)) {
    const problem = imageUrlProblem(deps, 'fotoUrl', url, slot, stored);
    if (problem) return problem;
  }
  return true;
}

/**
 * Whom a movement is booked to: nobody (the pot), a member, or someone who left and still has
 * movements in this trip's kitty (so that what is owed to or by them can be settled). A stored
 * value may stay, so that the movements of someone who left can still be edited.
 */
function movementPeople(deps: RulesDeps, req: RuleRequest): true | string {
  const tripId = tripIdOf(req);
  const trip = req.get(`trips/${tripId}`);
  for (const key of ['autorUid', 'paraUid']) {
    const value = req.after?.[key];
    if (value === undefined || value === null || value === '' || value === req.before?.[key]) continue;
    if (typeof value !== 'string') return `${key} must be empty or a member`;
    if (!isMember(trip, value) && !inKitty(deps, tripId, value)) return `${key} must be empty or a member`;
  }
  return true;
}

/** Someone has movements of their own, or received, in the trip's kitty. */
function inKitty(deps: RulesDeps, tripId: string, uid: string): boolean {
  const collection = `trips/${tripId}/movimientos`;
  return ['autorUid', 'paraUid'].some(
    (field) =>
      deps.store().query({ collection, where: { field, op: '==', value: uid }, limit: 1 }).length > 0,
  );
}

/** Days, movements, phones and parking points; and two collections only read offline. */
export function contentRules(deps: RulesDeps): Rule[] {
  const checked =
    (schema: Parameters<typeof validator>[0], what: string, more: (req: RuleRequest) => true | string) => {
      const check = validator(schema, what);
      return (req: RuleRequest): true | string => {
        const shape = check(req.after);
        return shape === true ? more(req) : shape;
      };
    };
  const membersWrite = (
    collection: string,
    schema: Parameters<typeof validator>[0],
    what: string,
    more: (req: RuleRequest) => true | string,
  ) =>
    rule({
      pattern: `trips/{t}/${collection}/{d}`,
      get: memberOfTrip,
      list: memberOfTrip,
      create: memberOfTrip,
      update: memberOfTrip,
      delete: memberOfTrip,
      validate: checked(schema, what, more),
    });
  return [
    // The itinerary: members read, administrators write.
    rule({
      pattern: 'trips/{t}/dias/{d}',
      get: memberOfTrip,
      list: memberOfTrip,
      create: adminOfTrip,
      update: adminOfTrip,
      delete: adminOfTrip,
      validate: checked(dia, 'day', (req) => dayPhotos(deps, req)),
    }),
    membersWrite('movimientos', movimiento, 'movement', (req) => movementPeople(deps, req)),
    membersWrite('telefonos', telefono, 'phone', () => true),
    membersWrite('parkings', parking, 'parking point', (req) => {
      const slot = { kind: 'parkingPhoto', tripId: tripIdOf(req) } as const;
      const stored = new Set([req.before?.fotoUrl]);
      return imageUrlProblem(deps, 'fotoUrl', req.after?.fotoUrl, slot, stored) ?? true;
    }),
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
