/*
 * Guards the records of a trip's documents, whose files are uploaded to storage separately. A
 * record is accepted only once its file is there: `create` works out the expected path, compares
 * uploader, size and content type with what storage reports, and then applies the quota. Later
 * updates may touch only the folder, so the facts checked at creation stay as they were.
 */
import type { DecodedQuery, Rule, RuleRequest } from '../context';
import type { DocData } from '../../common/wire';
import {
  type Allow,
  type RulesDeps,
  all,
  docIdOf,
  memberOfTrip,
  onlyChanged,
  queryIs,
  rule,
  textOf,
  tripIdOf,
  uidOf,
} from './helpers';
import { documento, validator } from './schemas';
import { DOCUMENT_QUOTA_BYTES } from '../../common/sizes';

export { DOCUMENT_QUOTA_BYTES };

/**
 * With no scope a document counts as personal, the narrower reading.
 */
const scopeOf = (doc: DocData) => textOf(doc.scope, 'personal');

function visible(doc: DocData, uid: string): boolean {
  return scopeOf(doc) === 'comun' || textOf(doc.ownerUid) === uid;
}

/** The storage path of a document's file. */
export function documentPath(
  tripId: string,
  docId: string,
  scope: string,
  ownerUid: string,
  nombre: string,
): string {
  // For trip t1, document d9, owner uv and the name billete.pdf this gives
  // trips/t1/personal/uv/d9_billete.pdf, or trips/t1/comun/d9_billete.pdf when shared.
  const folder = scope === 'comun' ? 'comun' : `personal/${ownerUid}`;
  return `trips/${tripId}/${folder}/${docId}_${nombre}`;
}

function create(deps: RulesDeps, req: RuleRequest): Allow {
  const uid = uidOf(req) as string;
  const doc = req.after as DocData;
  const tripId = tripIdOf(req);
  const docId = docIdOf(req);
  if (doc.ownerUid !== uid) return 'ownerUid must be the uploader';
  // Recomputed from the request, so a record can't point at the file of another trip, owner or
  // document.
  const path = documentPath(tripId, docId, scopeOf(doc), uid, textOf(doc.nombre));
  if (doc.storagePath !== path) return `storagePath must be ${path}`;
  const file = deps.files().stat(path);
  if (!file) return 'The file has not been uploaded';
  if (file.uploaderUid !== uid) return 'The file was uploaded by someone else';
  if (file.size !== doc.sizeBytes) return 'sizeBytes does not match the file';
  if (file.contentType !== doc.contentType) return 'contentType does not match the file';
  const q: DecodedQuery = {
    collection: `trips/${tripId}/documentos`,
    where: { field: 'ownerUid', op: '==', value: uid },
  };
  let used = 0;
  for (const other of deps.store().query(q)) {
    // A record already under this id is left out, or its size would be counted beside the new
    // file's.
    if (other.path.split('/').at(-1) === docId) continue;
    const size = other.data.sizeBytes;
    if (typeof size === 'number') used += size;
  }
  // The limit is inclusive, and the sum covers the uploader's shared and personal documents alike.
  return used + file.size <= DOCUMENT_QUOTA_BYTES || 'The documents quota of the trip is used up';
}

export function documentoRules(deps: RulesDeps): Rule[] {
  return [
    rule({
      pattern: 'trips/{t}/documentos/{d}',
      get: (req) =>
        all(
          () => memberOfTrip(req),
          () =>
            !req.before || visible(req.before, uidOf(req) as string) || 'A private document is its owner’s',
        ),
      list: (req) =>
        all(
          () => memberOfTrip(req),
          () =>
            queryIs(req, 'scope', '==', 'comun') ||
            queryIs(req, 'ownerUid', '==', uidOf(req) as string) ||
            'Documents are listed as shared or as your own',
        ),
      create: (req) =>
        all(
          () => memberOfTrip(req),
          () => create(deps, req),
        ),
      // Any trip member may move a shared document to another folder, whereas deleting it is left
      // to its owner.
      update: (req) =>
        all(
          () => memberOfTrip(req),
          () => onlyChanged(req, ['carpeta']) || 'Only the folder changes',
          () =>
            scopeOf(req.before as DocData) === 'comun' ||
            textOf(req.before?.ownerUid) === uidOf(req) ||
            'A private document is its owner’s',
        ),
      delete: (req) =>
        all(
          () => memberOfTrip(req),
          () =>
            !req.before || textOf(req.before.ownerUid) === uidOf(req) || 'Only its owner deletes a document',
        ),
      validate: (req) => validator(documento, 'document')(req.after),
    }),
  ];
}
