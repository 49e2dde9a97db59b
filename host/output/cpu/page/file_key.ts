/**
 * The name of a file's bytes for the compositors: views whose files have the same key share one
 * frame store, so the key must never name two different files. A content hash does that whatever
 * path or copy the bytes came from.
 */

/** The hex SHA-256 of `bytes`, a colon and their length: the same bytes, the same key. */
export async function fileKeyOf(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) {
    throw new Error("naming a file for the compositors needs crypto.subtle (a secure context)");
  }
  // digest() takes a view but its type wants one over a plain ArrayBuffer.
  const digest = new Uint8Array(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  let hex = "";
  for (const byte of digest) hex += byte.toString(16).padStart(2, "0");
  return `${hex}:${bytes.byteLength}`;
}
