import { FZQEffectText } from "../player/fzqeffect_config.js";

/** A text slot's content: the text alone, or with its style. */
export type EffectTextValue =
  | string
  | {
      readonly text: string;
      /** CSS hex ("#f00", "#ff0000", "#ff000080": alpha last) or a 32-bit ARGB number. */
      readonly color?: string | number;
      readonly fontName?: string;
      /** In the animation's pixels. */
      readonly fontSize?: number;
      readonly alignment?: "center" | "start" | "end";
    };

const kAlignments = { center: 0n, start: 1n, end: 2n } as const;

/**
 * A colour as the host takes it, 32-bit ARGB, or why it is none. A number is taken as ARGB
 * already (0xff0000ff is opaque blue), so that a colour the host sent back reads the same.
 */
export function argbOf(color: string | number): bigint | string {
  if (typeof color === "number") {
    return Number.isInteger(color) && color >= 0 && color <= 0xffffffff
      ? BigInt(color)
      : `expected a 32-bit ARGB integer, got ${color}`;
  }
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (hex === undefined) {
    return `expected a colour as "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa", got ${JSON.stringify(color)}`;
  }
  const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join("") : hex;
  const rgb = full.slice(0, 6);
  const alpha = full.length === 8 ? full.slice(6) : "ff";
  return BigInt(`0x${alpha}${rgb}`);
}

/** The controller's text for one slot, and what of the value could not be used. */
export function effectTextOf(value: EffectTextValue): {
  readonly text: FZQEffectText;
  readonly problem: string | null;
} {
  if (typeof value === "string") return { text: new FZQEffectText({ text: value }), problem: null };
  let problem: string | null = null;
  let color: bigint | null = null;
  if (value.color !== undefined) {
    const argb = argbOf(value.color);
    if (typeof argb === "bigint") color = argb;
    else problem = `color: ${argb}`;
  }
  return {
    text: new FZQEffectText({
      text: value.text,
      color,
      fontName: value.fontName ?? null,
      fontSize: value.fontSize ?? null,
      alignment: value.alignment === undefined ? null : kAlignments[value.alignment],
    }),
    problem,
  };
}
