/** Plain-text tables: the first column left-aligned, the rest right-aligned. */

export function formatTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const all = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => (row[column] ?? "").length)),
  );
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join("  ");
  const rule = widths.map((width) => "-".repeat(width)).join("  ");
  return [line(header), rule, ...rows.map(line)].join("\n");
}

/** An operation rate with three significant digits and a thousands separator. */
export function formatRate(opsPerSecond: number): string {
  const digits = Math.max(0, 2 - Math.floor(Math.log10(opsPerSecond)));
  const rounded = Number(opsPerSecond.toPrecision(3));
  return rounded.toLocaleString("en-US", { maximumFractionDigits: digits });
}

export function formatRatio(ratio: number): string {
  return `${ratio.toFixed(2)}x`;
}

export function formatSpread(spread: number): string {
  return `±${(spread * 100).toFixed(0)}%`;
}
