// SHA-1 and SHA-256 as lower-case hex, computed synchronously (the browser's crypto.subtle is
// async and missing outside secure origins); SHA-256 also piece by piece over bytes.
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)));
}

/** SHA-256 fed piece by piece, for contents too large to hold at once. */
export class Sha256 {
  private readonly h = sha256.create();
  private terminado = false;
  private digest = '';

  update(bytes: Uint8Array): this {
    if (this.terminado) throw new Error('digest already taken');
    this.h.update(bytes);
    return this;
  }

  /** The digest as lower-case hex; no more input after it. */
  hex(): string {
    if (!this.terminado) {
      this.terminado = true;
      this.digest = bytesToHex(this.h.digest());
    }
    return this.digest;
  }
}
