import type { Rule, ServerContext } from '../context';
import { TripTombstones } from '../cleanup/tombstones';
import { ownOrigins } from '../storage/download-url';
import { checklistRules } from './checklist';
import { configRules } from './config';
import { contentRules } from './content';
import { documentoRules } from './documentos';
import { encuestaRules } from './encuestas';
import { JoinGrants } from './grants';
import { textList, type RulesDeps } from './helpers';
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
  const now = (): number => ctx.clock.now();
  const grants = new JoinGrants(now);
  // Whoever leaves a trip or is expelled from it loses the right a read of its code gave, also on
  // the processes where they read it (on a shared database the change may be another's commit).
  ctx.store?.onCommit(
    (changes) => {
      for (const c of changes) {
        const m = /^trips\/([^/]+)$/.exec(c.path);
        if (!m?.[1] || !c.before) continue;
        const after = new Set(textList(c.after?.miembrosUids));
        for (const uid of textList(c.before.miembrosUids)) if (!after.has(uid)) grants.withdraw(uid, m[1]);
      }
    },
    { everywhere: true },
  );
  ctx.rules.setRules(
    buildRules({
      store: () => ctx.store,
      files: () => ctx.files,
      grants,
      lookups: new CodeLookups(now),
      deletedTrip: (tripId) => tombstones.has(tripId),
      isOwnOrigin: ownOrigins(ctx),
      emailOf: (uid) => ctx.accounts?.emailOf(uid) ?? null,
    }),
  );
}
