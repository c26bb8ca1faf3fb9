const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random bytes drawn in blocks: one call to the generator serves many ids. */
const pool = new Uint8Array(8192);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    crypto.getRandomValues(pool);
    used = 0;
  }
  return pool[used++] as number;
}

/** A random 20-character id of letters and digits, as the hosted SDK makes document ids. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    const b = randomByte();
    // 248 = 62 * 4: drop the bytes that would bias the choice.
    if (b < 248) id += ID_ALPHABET[b % 62];
  }
  return id;
}

/** This page's batch ids: a random part drawn once, then a count. */
let batchPrefix: string | null = null;
let batchCount = 0;

/**
 * A write batch's id, unique to this client: one random part for the page, then a count of
 * fixed width, so that one client's ids follow each other in order (as the server's record of
 * them is ordered, each new one lands beside the last).
 */
export function nextBatchId(): string {
  batchPrefix ??= autoId().slice(0, 16);
  return batchPrefix + (batchCount++).toString(36).padStart(10, '0');
}
