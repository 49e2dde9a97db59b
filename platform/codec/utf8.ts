// Short strings dominate player messages (channel arguments, tags, paths), and for them a plain
// loop beats the TextEncoder/TextDecoder call overhead. Long or non-ASCII strings go to the
// platform codecs, which also do the validation.

const SHORT_STRING = 48;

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
  if (byteLength === text.length && byteLength <= SHORT_STRING) {
    for (let i = 0; i < byteLength; i++) target[offset + i] = text.charCodeAt(i);
    return;
  }
  encoder.encodeInto(text, target.subarray(offset, offset + byteLength));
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
