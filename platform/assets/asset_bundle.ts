/** The application's asset bundle: bytes by key, such as "asset/anim/anim.mp4". */
export interface AssetBundle {
  /** Resolves with the asset's bytes; rejects with `AssetNotFoundError` for an unknown key. */
  load(key: string): Promise<Uint8Array>;
}

/** No asset is stored under the key. */
export class AssetNotFoundError extends Error {
  /** Always "AssetNotFoundError". */
  override readonly name = "AssetNotFoundError";
  /** The key that was asked for. */
  readonly key: string;

  /** No asset under `key`; `detail` says more, such as the HTTP status. */
  constructor(key: string, detail?: string) {
    super(`no asset under the key "${key}"${detail ? ` (${detail})` : ""}`);
    this.key = key;
  }
}

/** The key names no asset that could exist: empty, absolute, or stepping out of the bundle. */
export class InvalidAssetKeyError extends Error {
  /** Always "InvalidAssetKeyError". */
  override readonly name = "InvalidAssetKeyError";
  /** The key that was refused. */
  readonly key: string;

  /** `key` is no plain relative path. */
  constructor(key: string) {
    super(
      `"${key}" is not an asset key: expected a relative path of plain names, like asset/a.png`,
    );
    this.key = key;
  }
}

/**
 * Keys come from code, but they become URLs and file paths, so only plain relative paths pass:
 * no empty, "." or ".." segments, no backslashes, no leading "/".
 */
export function checkAssetKey(key: string): string {
  const segments = key.split("/");
  const plain = segments.every((s) => s !== "" && s !== "." && s !== ".." && !s.includes("\\"));
  if (!plain) throw new InvalidAssetKeyError(key);
  return key;
}
