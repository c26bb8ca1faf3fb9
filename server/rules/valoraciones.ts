import type { Rule, RuleRequest } from '../context';
import { type Allow, all, docIdOf, memberOfTrip, rule, textOf, uidOf } from './helpers';
import { valoracion, validator } from './schemas';

/** One rating per member and activity: valoraciones/<actId>__<uid>, by that member. */
function write(req: RuleRequest): Allow {
  const uid = uidOf(req);
  return all(
    () => memberOfTrip(req),
    () => req.after?.autorUid === uid || 'autorUid must be the rater',
    () =>
      docIdOf(req) === `${textOf(req.after?.actId)}__${uid}` ||
      'The id must be the activity id, "__" and your uid',
  );
}

export function valoracionRules(): Rule[] {
  return [
    rule({
      pattern: 'trips/{t}/valoraciones/{v}',
      get: memberOfTrip,
      list: memberOfTrip,
      create: write,
      update: write,
      delete: (req) =>
        all(
          () => memberOfTrip(req),
          () => docIdOf(req).endsWith(`__${uidOf(req)}`) || 'Only the rater removes a rating',
        ),
      validate: (req) => validator(valoracion, 'rating')(req.after),
    }),
  ];
}
