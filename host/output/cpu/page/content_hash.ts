/**
 * A fast 64-bit hash of a file's bytes, for naming files in a cache: the 32-bit xxHash of the
 * bytes, and beside it a second word mixed from the same four lanes by other rotations and
 * constants. It needs nothing the page may lack (`crypto.subtle` is only there in a secure
 * context) and hashes a few gigabytes a second.
 */

const P1 = 0x9e3779b1;
const P2 = 0x85ebca77;
const P3 = 0xc2b2ae3d;
const P4 = 0x27d4eb2f;
const P5 = 0x165667b1;

const rotl = (x: number, r: number) => (x << r) | (x >>> (32 - r));
const round = (lane: number, word: number) =>
  Math.imul(rotl((lane + Math.imul(word, P2)) | 0, 13), P1);

function avalanche(h: number, a: number, b: number): number {
  h ^= h >>> 15;
  h = Math.imul(h, a);
  h ^= h >>> 13;
  h = Math.imul(h, b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The two words of the hash of `bytes` under `seed`; the first is XXH32(bytes, seed). */
export function contentHash64(bytes: Uint8Array, seed: number): [number, number] {
  const length = bytes.byteLength;
  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  let l1 = (seed + P1 + P2) | 0;
  let l2 = (seed + P2) | 0;
  let l3 = seed | 0;
  let l4 = (seed - P1) | 0;
  const stripes = length >>> 4;
  // Whole words straight from the buffer where they lie on a word boundary: the usual case, and
  // several times faster than reading each through the view.
  const words =
    bytes.byteOffset % 4 === 0
      ? new Uint32Array(bytes.buffer, bytes.byteOffset, length >>> 2)
      : null;
  for (let stripe = 0; stripe < stripes; stripe++) {
    const at = stripe << 2;
    if (words !== null) {
      l1 = round(l1, words[at]!);
      l2 = round(l2, words[at + 1]!);
      l3 = round(l3, words[at + 2]!);
      l4 = round(l4, words[at + 3]!);
    } else {
      const offset = stripe << 4;
      l1 = round(l1, view.getUint32(offset, true));
      l2 = round(l2, view.getUint32(offset + 4, true));
      l3 = round(l3, view.getUint32(offset + 8, true));
      l4 = round(l4, view.getUint32(offset + 12, true));
    }
  }
  let h1: number;
  let h2: number;
  if (length >= 16) {
    h1 = (rotl(l1, 1) + rotl(l2, 7) + rotl(l3, 12) + rotl(l4, 18)) | 0;
    h2 = (rotl(l1, 5) ^ rotl(l2, 11) ^ rotl(l3, 23) ^ rotl(l4, 29)) + P3;
  } else {
    h1 = (seed + P5) | 0;
    h2 = (seed + P4) | 0;
  }
  h1 = (h1 + length) | 0;
  h2 = (h2 ^ length) | 0;
  let at = stripes << 4;
  for (; at + 4 <= length; at += 4) {
    const word = view.getUint32(at, true);
    h1 = Math.imul(rotl((h1 + Math.imul(word, P3)) | 0, 17), P4);
    h2 = Math.imul(rotl((h2 + Math.imul(word, P5)) | 0, 15), P2);
  }
  for (; at < length; at++) {
    const byte = bytes[at]!;
    h1 = Math.imul(rotl((h1 + Math.imul(byte, P5)) | 0, 11), P1);
    h2 = Math.imul(rotl((h2 + Math.imul(byte, P4)) | 0, 13), P3);
  }
  return [avalanche(h1, P2, P3), avalanche(h2 ^ h1, P3, P2)];
}
