/**
 * The name of a file's bytes for the compositors: views whose files have the same key share one
 * frame store, so the key must never name two different files. A hash of the content does that
 * whatever path or copy the bytes came from.
 *
 * The hash is a fast 64-bit one rather than a cryptographic digest, which a page outside a
 * secure context (plain http on a LAN, say) does not have. Its seed is drawn at random for each
 * page, so that a file cannot be made to share the key of another and stand in for it in the
 * views: that would take knowing the seed of the page it is played in.
 */

import { contentHash64 } from "./content_hash.js";

/**
 * Names a file's bytes; what the CPU output is handed to key its files by. A promise, so that
 * another namer (a test's) may take its time.
 */
export type FileNamer = (bytes: Uint8Array) => Promise<string>;

const hex = (word: number) => word.toString(16).padStart(8, "0");

/** The key of `bytes` under `seed`: their 64-bit hash in hex, a colon and their length. */
export function fileKeyOf(bytes: Uint8Array, seed: number): string {
  const [high, low] = contentHash64(bytes, seed);
  return `${hex(high)}${hex(low)}:${bytes.byteLength}`;
}

/** A seed no file can have been made for. */
function randomSeed(): number {
  // getRandomValues, unlike crypto.subtle, is there outside a secure context too.
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

/** A namer keyed by `seed`, random unless a test fixes it. */
export function fileNamer(seed: number = randomSeed()): FileNamer {
  return (bytes) => Promise.resolve(fileKeyOf(bytes, seed));
}
