import type { FileSystem } from "../../platform/files/file_system.js";
import {
  fetchBytes,
  messageOf,
  SourceError,
  type EffectSource,
  type FetchLike,
} from "./effect_source.js";

export interface StagingDeps {
  readonly files: FileSystem;
  /** The folder staged files go to; created on first use. */
  readonly folder: () => Promise<string>;
  readonly keyOf: (bytes: Uint8Array) => Promise<string>;
  readonly fetch: FetchLike;
}

/**
 * Stages animations in the platform's file system, one file per content: the same bytes, from
 * any number of views, URLs or copies, are written once, under a name made from them, and views
 * asking while that write runs wait for the same one. The host reads a file only whole, so a
 * path is handed out only once its writer has closed.
 */
export class StagingCache {
  private readonly byContent = new Map<string, Promise<string>>();
  private readonly fetching = new Map<string, Promise<string>>();

  constructor(private readonly deps: StagingDeps) {}

  /** The path of `src` in the file system; fails with a `SourceError`. */
  pathOf(src: EffectSource): Promise<string> {
    if (typeof src === "string") return this.pathOfUrl(src);
    if (src instanceof Uint8Array) return this.pathOfBytes(src);
    if (src instanceof ArrayBuffer) return this.pathOfBytes(new Uint8Array(src));
    return Promise.resolve(src.path);
  }

  private pathOfUrl(url: string): Promise<string> {
    // Shared while it runs only: a later view fetches again, in case the URL's content changed,
    // and the content key still spares it the write.
    let path = this.fetching.get(url);
    if (path === undefined) {
      path = fetchBytes(url, this.deps.fetch, "src ")
        .then((bytes) => this.pathOfBytes(bytes))
        .finally(() => this.fetching.delete(url));
      this.fetching.set(url, path);
    }
    return path;
  }

  private async pathOfBytes(bytes: Uint8Array): Promise<string> {
    const key = await this.deps.keyOf(bytes);
    let path = this.byContent.get(key);
    if (path === undefined) {
      path = this.write(key, bytes);
      this.byContent.set(key, path);
      // A failed write is not remembered: the next view tries again.
      path.catch(() => this.byContent.delete(key));
    }
    return path;
  }

  private async write(key: string, bytes: Uint8Array): Promise<string> {
    const { files } = this.deps;
    let path = "";
    try {
      const folder = await this.deps.folder();
      if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
      path = `${folder}/${key}`;
      const writer = await files.openWrite(path);
      await writer.write(bytes);
      await writer.close();
      return path;
    } catch (error) {
      // Another tab of the page may be writing the same content under the same name.
      if (path !== "" && (await holds(files, path, bytes))) return path;
      throw new SourceError(
        `src could not be staged at ${path || "its folder"}: ${messageOf(error)}`,
        {
          cause: error,
        },
      );
    }
  }
}

async function holds(files: FileSystem, path: string, bytes: Uint8Array): Promise<boolean> {
  try {
    const stored = await files.readFile(path);
    return stored.byteLength === bytes.byteLength && stored.every((byte, at) => byte === bytes[at]);
  } catch {
    return false;
  }
}
