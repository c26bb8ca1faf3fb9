// SHA-1 and SHA-256 of a text's UTF-8 bytes as lower-case hex, computed synchronously
// (the browser's crypto.subtle is async and missing outside secure origins); SHA-256 also
// piece by piece over bytes.

const utf8 = new TextEncoder();

/** The first 32 bits of the fractional part of `x`. */
const frac32 = (x: number) => Math.floor((x - Math.floor(x)) * 2 ** 32) >>> 0;

function primes(n: number): number[] {
  const out: number[] = [];
  for (let c = 2; out.length < n; c++) if (out.every((p) => c % p !== 0)) out.push(c);
  return out;
}

const P64 = primes(64);
const K256 = Uint32Array.from(P64, (p) => frac32(Math.cbrt(p)));
const H256 = Uint32Array.from(P64.slice(0, 8), (p) => frac32(Math.sqrt(p)));

/**
 * The message's tail padded to whole 64-byte blocks, with the bit length of the whole message
 * (`length` bytes) at the end (big-endian).
 */
function padded(bytes: Uint8Array, length = bytes.length): DataView {
  const total = Math.ceil((bytes.length + 9) / 64) * 64;
  const buf = new Uint8Array(total);
  buf.set(bytes);
  buf[bytes.length] = 0x80;
  const view = new DataView(buf.buffer);
  const bits = length * 8;
  view.setUint32(total - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(total - 4, bits >>> 0);
  return view;
}

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));
const hex = (words: Uint32Array) => [...words].map((w) => w.toString(16).padStart(8, '0')).join('');

/** The SHA-256 compression of one 64-byte block at `off` into `h`. */
function bloque256(h: Uint32Array, w: Uint32Array, view: DataView, off: number): void {
  for (let t = 0; t < 16; t++) w[t] = view.getUint32(off + 4 * t);
  for (let t = 16; t < 64; t++) {
    const a = w[t - 15]!;
    const b = w[t - 2]!;
    const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
    const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
    w[t] = w[t - 16]! + s0 + w[t - 7]! + s1;
  }
  let [a, b, c, d, e, f, g, hh] = [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!];
  for (let t = 0; t < 64; t++) {
    const s1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
    const ch = (e & f) ^ (~e & g);
    const t1 = (hh + s1 + ch + K256[t]! + w[t]!) | 0;
    const s0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
    const maj = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (s0 + maj) | 0;
    hh = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  [a, b, c, d, e, f, g, hh].forEach((x, i) => (h[i] = h[i]! + x));
}

export function sha256Hex(text: string): string {
  return new Sha256().update(utf8.encode(text)).hex();
}

/** SHA-256 fed piece by piece, for contents too large to hold at once. */
export class Sha256 {
  private readonly h = Uint32Array.from(H256);
  private readonly w = new Uint32Array(64);
  private readonly resto = new Uint8Array(64);
  private enResto = 0;
  private total = 0;
  private terminado = false;

  update(bytes: Uint8Array): this {
    if (this.terminado) throw new Error('digest already taken');
    this.total += bytes.length;
    let i = 0;
    if (this.enResto > 0) {
      const n = Math.min(64 - this.enResto, bytes.length);
      this.resto.set(bytes.subarray(0, n), this.enResto);
      this.enResto += n;
      i = n;
      if (this.enResto < 64) return this;
      bloque256(this.h, this.w, new DataView(this.resto.buffer), 0);
      this.enResto = 0;
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (; i + 64 <= bytes.length; i += 64) bloque256(this.h, this.w, view, i);
    this.resto.set(bytes.subarray(i), 0);
    this.enResto = bytes.length - i;
    return this;
  }

  /** The digest as lower-case hex; no more input after it. */
  hex(): string {
    if (!this.terminado) {
      this.terminado = true;
      const cola = padded(this.resto.subarray(0, this.enResto), this.total);
      for (let off = 0; off < cola.byteLength; off += 64) bloque256(this.h, this.w, cola, off);
    }
    return hex(this.h);
  }
}

export function sha1Hex(text: string): string {
  const view = padded(utf8.encode(text));
  const h = Uint32Array.of(0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0);
  const w = new Uint32Array(80);
  for (let off = 0; off < view.byteLength; off += 64) {
    for (let t = 0; t < 16; t++) w[t] = view.getUint32(off + 4 * t);
    for (let t = 16; t < 80; t++) w[t] = rotl(w[t - 3]! ^ w[t - 8]! ^ w[t - 14]! ^ w[t - 16]!, 1);
    let [a, b, c, d, e] = [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!];
    for (let t = 0; t < 80; t++) {
      const [f, k] =
        t < 20
          ? [(b & c) | (~b & d), 0x5a827999]
          : t < 40
            ? [b ^ c ^ d, 0x6ed9eba1]
            : t < 60
              ? [(b & c) | (b & d) | (c & d), 0x8f1bbcdc]
              : [b ^ c ^ d, 0xca62c1d6];
      const temp = (rotl(a, 5) + f + e + k + w[t]!) | 0;
      e = d;
      d = c;
      c = rotl(b, 30);
      b = a;
      a = temp;
    }
    [a, b, c, d, e].forEach((x, i) => (h[i] = h[i]! + x));
  }
  return hex(h);
}
