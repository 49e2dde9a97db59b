/**
 * Box types, slot ids and tags come from the file being inspected; written raw, a control
 * character among them could move the cursor or rewrite the terminal's title. Every control
 * character except the line break is shown as an escape instead.
 */
export function terminalSafe(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, (c) => {
    return `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`;
  });
}
