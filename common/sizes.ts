import { applyWrite } from './apply';
import { CloudError } from './errors';
import { MAX_DOC_BYTES, MAX_WRITE_BYTES, type WriteOp } from './protocol';
import type { DecodedWriteOp } from './types';
import { encodeData, type DocData } from './wire';

const MiB = 1024 * 1024;

/** Largest file of each stored kind, in bytes; a file of exactly this size is accepted. */
export const MAX_FILE_BYTES = {
  cover: 15 * MiB,
  activityPhoto: 15 * MiB,
  document: 15 * MiB,
  parkingPhoto: 10 * MiB,
  avatar: 5 * MiB,
} as const;

/** Bytes of documents one user may keep in one trip, both scopes together. */
export const DOCUMENT_QUOTA_BYTES = 150 * MiB;

/** Longest notice to the members, in code points (an emoji is one). */
export const MAX_NOTICE_CHARS = 240;

/** Bytes of a text in UTF-8 (a lone surrogate counts as the three of its replacement). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Bytes a document takes in the store: the JSON of its wire data. */
export function docBytes(data: DocData): number {
  return utf8Length(JSON.stringify(encodeData(data)));
}

/**
 * Throws invalid-argument when a batch is over the store's bounds: its writes over
 * MAX_WRITE_BYTES in all, or a document over MAX_DOC_BYTES. A document is measured as the
 * batch leaves it counting only what the batch writes, so a batch refused here is one the store
 * refuses too (one that grows a stored document over the bound is refused there). Returns the
 * writes' JSON it measured, the text the batch is sent as.
 */
export function checkBatchSize(decoded: readonly DecodedWriteOp[], wire: readonly WriteOp[]): string {
  const json = JSON.stringify(wire);
  // A character is at most three bytes: only a long text needs counting.
  if (json.length * 3 > MAX_WRITE_BYTES && utf8Length(json) > MAX_WRITE_BYTES)
    throw new CloudError(
      'invalid-argument',
      `The write is larger than ${MAX_WRITE_BYTES / (1024 * 1024)} MiB in all`,
    );
  // A document takes less than three times the JSON of the writes that make it (dotted field
  // paths unfold into nested objects; markers only take away or add what they carry): a batch
  // this small (a character is at most three bytes) can't make one over the bound.
  if (json.length * 3 * 4 <= MAX_DOC_BYTES) return json;
  const written = new Map<string, DocData | null>();
  for (const w of decoded) {
    const before = written.get(w.path) ?? null;
    if (w.op === 'delete') written.set(w.path, null);
    else if (w.op === 'set') written.set(w.path, applyWrite(w.merge ? before : null, w));
    else written.set(w.path, applyWrite(before ?? {}, w));
  }
  for (const [path, data] of written) {
    if (data && docBytes(data) > MAX_DOC_BYTES)
      throw new CloudError('invalid-argument', `Document ${path} would be larger than 1 MiB`);
  }
  return json;
}
