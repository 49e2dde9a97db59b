// Short strings dominate player messages (channel arguments, tags, paths), and for them a plain
// loop beats the TextEncoder/TextDecoder call overhead. Long or non-ASCII strings go to the
// platform codecs, which also do the validation.

const SHORT_STRING = 48;

/**
 * Longest string, in UTF-16 units, that `writeShortUtf8` takes: at three bytes a unit at most,
 * its UTF-8 stays below 254 bytes, so its size always fits the one-byte form.
 */
export const MAX_SHORT_STRING = 64;

const encoder = new TextEncoder();
// `ignoreBOM` keeps a leading U+FEFF as part of the string instead of silently dropping it.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Number of UTF-8 bytes `TextEncoder` produces for `text`; a lone surrogate counts as the three
 * bytes of U+FFFD, which is what the encoder writes for it.
 */
export function utf8Length(text: string): number {
  const length = text.length;
  let bytes = 0;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes += 1;
    } else if (unit < 0x800) {
      bytes += 2;
    } else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else {
        bytes += 3;
      }
    } else {
      bytes += 3;
    }
  }
  return bytes;
}

/** Writes `text` at `offset`; `byteLength` must be `utf8Length(text)` and fit in `target`. */
export function writeUtf8(target: Uint8Array, offset: number, text: string, byteLength: number) {
  encoder.encodeInto(text, target.subarray(offset, offset + byteLength));
}

/**
 * Writes a string of at most `MAX_SHORT_STRING` units in one pass, with the bytes
 * `TextEncoder` would produce (a lone surrogate becomes U+FFFD), and returns how many it wrote.
 * `target` must have room for three bytes a unit.
 */
export function writeShortUtf8(target: Uint8Array, offset: number, text: string): number {
  const length = text.length;
  let at = offset;
  for (let i = 0; i < length; i++) {
    let unit = text.charCodeAt(i);
    if (unit < 0x80) {
      target[at++] = unit;
      continue;
    }
    if (unit < 0x800) {
      target[at++] = 0xc0 | (unit >> 6);
      target[at++] = 0x80 | (unit & 0x3f);
      continue;
    }
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        target[at++] = 0xf0 | (point >> 18);
        target[at++] = 0x80 | ((point >> 12) & 0x3f);
        target[at++] = 0x80 | ((point >> 6) & 0x3f);
        target[at++] = 0x80 | (point & 0x3f);
        i++;
        continue;
      }
      unit = 0xfffd;
    }
    target[at++] = 0xe0 | (unit >> 12);
    target[at++] = 0x80 | ((unit >> 6) & 0x3f);
    target[at++] = 0x80 | (unit & 0x3f);
  }
  return at - offset;
}

/** Decodes `length` bytes at `start`; throws `TypeError` on invalid UTF-8. */
export function readUtf8(source: Uint8Array, start: number, length: number): string {
  if (length <= SHORT_STRING) {
    let ascii = "";
    let i = 0;
    for (; i < length; i++) {
      const byte = source[start + i]!;
      if (byte >= 0x80) break;
      ascii += String.fromCharCode(byte);
    }
    if (i === length) return ascii;
  }
  return decoder.decode(source.subarray(start, start + length));
}
