import type { Rule, ServerContext } from '../context';
import { TripTombstones } from '../cleanup/tombstones';
import { ownOrigins } from '../storage/download-url';
import { checklistRules } from './checklist';
import { configRules } from './config';
import { contentRules } from './content';
import { documentoRules } from './documentos';
import { encuestaRules } from './encuestas';
import { JoinGrants } from './grants';
import type { RulesDeps } from './helpers';
import { invitacionRules } from './invitaciones';
import { joinCodeRules } from './join-codes';
import { CodeLookups } from './lookups';
import { maletaRules } from './maletas';
import { notaRules } from './notas-viaje';
import { tripRules } from './trips';
import { userRules } from './users';
import { valoracionRules } from './valoraciones';

/** The whole table; any path it does not name is refused. */
export function buildRules(deps: RulesDeps): Rule[] {
  return [
    ...tripRules(deps),
    ...joinCodeRules(deps),
    ...invitacionRules(),
    ...userRules(deps),
    ...configRules(),
    ...contentRules(deps),
    ...checklistRules(),
    ...maletaRules(),
    ...notaRules(),
    ...valoracionRules(),
    ...encuestaRules(),
    ...documentoRules(deps),
  ];
}

/** The access rules of every collection. */
export async function installRules(ctx: ServerContext): Promise<void> {
  if (!ctx.rules) return;
  const tombstones = new TripTombstones(ctx.db);
  ctx.rules.setRules(
    buildRules({
      store: () => ctx.store,
      files: () => ctx.files,
      grants: new JoinGrants(),
      lookups: new CodeLookups(),
      deletedTrip: (tripId) => tombstones.has(tripId),
      isOwnOrigin: ownOrigins(ctx),
      emailOf: (uid) => ctx.accounts?.emailOf(uid) ?? null,
    }),
  );
}
