const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character id of letters and digits, as the hosted SDK makes document ids. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 62 * 4: drop the bytes that would bias the choice.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
