/** Where an effect view's animation comes from. */
export type EffectSource = string | Uint8Array | ArrayBuffer | { readonly path: string };

/** Why `src` could not be made a staged file; its message names the source. */
export class SourceError extends Error {
  /** "SourceError", to tell it apart. */
  override readonly name = "SourceError";
}

export type FetchLike = (url: string) => Promise<Pick<Response, "ok" | "status" | "arrayBuffer">>;

/** The bytes at `url`; fails with what was asked and what came, `what` before the URL. */
export async function fetchBytes(
  url: string,
  fetchUrl: FetchLike,
  what: string,
): Promise<Uint8Array> {
  let response: Awaited<ReturnType<FetchLike>>;
  try {
    response = await fetchUrl(url);
  } catch (error) {
    throw new SourceError(`${what}${url} could not be fetched: ${messageOf(error)}`, {
      cause: error,
    });
  }
  if (!response.ok) {
    throw new SourceError(
      `${what}${url} could not be fetched: expected HTTP 200, got ${response.status}`,
    );
  }
  return new Uint8Array(await response.arrayBuffer());
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let lastIdentity = 0;
const identities = new WeakMap<object, number>();

/**
 * What a new play depends on: a URL or a path by its text, bytes by their object, so that a
 * re-render with the same values starts nothing.
 */
export function sourceKeyOf(src: EffectSource): string {
  if (typeof src === "string") return `url:${src}`;
  if (src instanceof Uint8Array || src instanceof ArrayBuffer) return `bytes:${identityOf(src)}`;
  return `path:${src.path}`;
}

/** A number that stays with the object for its life and that no other object gets. */
export function identityOf(object: object): number {
  let identity = identities.get(object);
  if (identity === undefined) {
    identity = ++lastIdentity;
    identities.set(object, identity);
  }
  return identity;
}
