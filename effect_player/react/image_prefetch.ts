import { fetchBytes, messageOf, type FetchLike } from "./effect_source.js";

/** An image slot's content: a URL to fetch, or the bytes of a picture the browser decodes. */
export type EffectImageValue = string | Uint8Array | ArrayBuffer | Blob;

export interface ImagePrefetch {
  /** The bytes of every slot that could be had, by tag. */
  readonly images: ReadonlyMap<string, Uint8Array>;
  /** The slots that could not, with why; they stay empty. */
  readonly failures: readonly { readonly tag: string; readonly reason: string }[];
}

/**
 * Gets every image before the play starts, since the host asks for them while it waits and
 * takes only bytes there and then. One that fails takes nothing from the others.
 */
export async function prefetchImages(
  images: Readonly<Record<string, EffectImageValue>>,
  fetchUrl: FetchLike,
): Promise<ImagePrefetch> {
  const outcomes = await Promise.all(
    Object.entries(images).map(async ([tag, value]) => {
      try {
        return { tag, bytes: await bytesOf(tag, value, fetchUrl) };
      } catch (error) {
        return { tag, reason: `image "${tag}": ${messageOf(error)}; the slot stays empty` };
      }
    }),
  );
  const found = new Map<string, Uint8Array>();
  const failures: { tag: string; reason: string }[] = [];
  for (const outcome of outcomes) {
    if ("bytes" in outcome) found.set(outcome.tag, outcome.bytes);
    else failures.push(outcome);
  }
  return { images: found, failures };
}

async function bytesOf(
  tag: string,
  value: EffectImageValue,
  fetchUrl: FetchLike,
): Promise<Uint8Array> {
  if (typeof value === "string") return fetchBytes(value, fetchUrl, "");
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (typeof Blob !== "undefined" && value instanceof Blob) {
    return new Uint8Array(await value.arrayBuffer());
  }
  throw new TypeError(
    `expected a URL, a Uint8Array, an ArrayBuffer or a Blob for slot "${tag}", got ${typeof value}`,
  );
}
