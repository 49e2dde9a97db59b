/**
 * Which of a page's compositors a file goes to. Every view of one file must land in the same
 * one, so that they share its frame store; files spread over the compositors by a hash of
 * their key.
 */

/** FNV-1a over the key's UTF-16 units, taken modulo `count`: from 0 to `count` - 1. */
export function compositorIndexFor(fileKey: string, count: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < fileKey.length; i++) {
    hash ^= fileKey.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % count;
}
