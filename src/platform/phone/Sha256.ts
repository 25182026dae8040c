// An incremental SHA-256 digest (FIPS 180-4), so that the phone can hash a library archive chunk
// by chunk as it streams back from the file, with no native plugin and no whole-file buffer.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const INITIAL = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/**
 * A digest's state between whole blocks: the eight chaining words and the count of bytes they
 * cover, a multiple of 64. A finished digest of a message whose padding ended its last block is
 * such a state too, with the padded length.
 */
export interface Sha256State {
  words: ArrayLike<number>;
  length: number;
}

export class Sha256 {
  readonly #h: Uint32Array;
  readonly #buffer = new Uint8Array(64);
  #bufLen = 0;
  // The message length in bytes; a double holds every count a phone file can reach exactly.
  #length: number;
  readonly #w = new Uint32Array(64);
  #spent = false;

  /** A fresh digest, or one that goes on from `state`. */
  constructor(state?: Sha256State) {
    if (state && (state.words.length !== 8 || !wholeBlocks(state.length))) {
      throw new RangeError("a digest goes on only from eight words over whole blocks");
    }
    this.#h = new Uint32Array(state ? Array.from(state.words) : INITIAL);
    this.#length = state?.length ?? 0;
  }

  /** Feeds a chunk of any size; answers the same digest, so calls chain. */
  update(bytes: Uint8Array): this {
    if (this.#spent) throw new Error("the digest is already finished");
    this.#length += bytes.length;
    let offset = 0;
    if (this.#bufLen > 0) {
      const take = Math.min(64 - this.#bufLen, bytes.length);
      this.#buffer.set(bytes.subarray(0, take), this.#bufLen);
      this.#bufLen += take;
      offset = take;
      if (this.#bufLen < 64) return this;
      this.#block(this.#buffer, 0);
      this.#bufLen = 0;
    }
    for (; offset + 64 <= bytes.length; offset += 64) this.#block(bytes, offset);
    if (offset < bytes.length) {
      this.#buffer.set(bytes.subarray(offset), 0);
      this.#bufLen = bytes.length - offset;
    }
    return this;
  }

  /** Finishes the digest: 64 lower-case hexadecimal characters. The object is spent after. */
  hex(): string {
    if (this.#spent) throw new Error("the digest is already finished");
    this.update(sha256Padding(this.#length));
    this.#spent = true;
    return Array.from(this.#h, (word) => word.toString(16).padStart(8, "0")).join("");
  }

  #block(bytes: Uint8Array, offset: number): void {
    const w = this.#w;
    for (let i = 0; i < 16; i++) {
      const at = offset + i * 4;
      w[i] = (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!;
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    const h = this.#h;
    let [a, b, c, d, e, f, g, hh] = [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!];
    for (let i = 0; i < 64; i++) {
      const s1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + s1 + ch + K[i]! + w[i]!) | 0;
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
    h[0] = h[0]! + a;
    h[1] = h[1]! + b;
    h[2] = h[2]! + c;
    h[3] = h[3]! + d;
    h[4] = h[4]! + e;
    h[5] = h[5]! + f;
    h[6] = h[6]! + g;
    h[7] = h[7]! + hh;
  }
}

/**
 * What ends a message of `byteLength` bytes on a block boundary: one byte 0x80, zero bytes, and
 * the length in bits as a 64-bit big-endian number. With 56 or more bytes in the last block the
 * length no longer fits there, and a block of its own follows.
 */
export function sha256Padding(byteLength: number): Uint8Array {
  const buffered = byteLength % 64;
  const size = buffered < 56 ? 64 - buffered : 128 - buffered;
  const padding = new Uint8Array(size);
  padding[0] = 0x80;
  const bits = byteLength * 8;
  const view = new DataView(padding.buffer);
  // A file of 512 MiB or more has more bits than 32 can count: the high word is not 0.
  view.setUint32(size - 8, Math.floor(bits / 0x1_0000_0000));
  view.setUint32(size - 4, bits >>> 0);
  return padding;
}

function wholeBlocks(length: number): boolean {
  return Number.isSafeInteger(length) && length >= 0 && length % 64 === 0;
}
