/**
 * Text that comes from the picked file (a box type read off its first bytes, say) shown so
 * that every character of it can be seen: a control character would show as nothing, or as
 * a box that looks like any other, and a format character (a zero-width space, a direction
 * override) would hide or reorder what follows. Each is written as an escape instead: `\x01`
 * for the first 256 code points, `\u{200b}` above them.
 */
export function visibleText(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Co}\p{Cs}]/gu, (c) => {
    const code = c.codePointAt(0)!;
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u{${code.toString(16)}}`;
  });
}
