const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, "0")).join("");

/** 32-bit FNV-1a of `bytes` from the offset `basis`. */
function fnv1a(bytes: Uint8Array, basis: number): number {
  let hash = basis;
  for (let at = 0; at < bytes.length; at++) hash = Math.imul(hash ^ bytes[at]!, 0x01000193);
  return hash >>> 0;
}

/**
 * A name for a file's bytes that other bytes do not get: SHA-256 where the page has
 * `crypto.subtle` (a secure context), else two differently started FNV-1a hashes with the
 * length, which is plenty among the files one page stages.
 */
export async function bytesKeyOf(
  bytes: Uint8Array,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  if (subtle !== undefined) {
    return `s${hex(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>))}`;
  }
  const words = [fnv1a(bytes, 0x811c9dc5), fnv1a(bytes, 0x050c5d1f)];
  return `f${words.map((word) => word.toString(16).padStart(8, "0")).join("")}-${bytes.byteLength}`;
}
