import type { FileSystem } from "../../platform/files/file_system.js";
import { platformServices } from "../../platform/services/platform_services.js";
import { ObservableValue, type ReadonlyObservableValue } from "./observable_value.js";

/** The MP4 animations, in the order the player screen lists them. */
export const kMp4AssetNames = ["anim/anim.mp4", "anim/anim_mix.mp4"] as const;
/** The effect-format animations, in the order the grid screen uses them. */
export const kZqmp4AssetNames = ["anim/avatar1.zqmp4", "anim/avatar2.zqmp4"] as const;
/** The staging folder's name inside the documents directory. */
export const kStagingFolderName = "my_resources";

/** Where the bundle keeps an asset: "asset/" and its name. */
export function assetKeyOf(name: string): string {
  return `asset/${name}`;
}

/** The file name a staged copy gets: the asset name's last "/"-separated piece. */
export function stagedNameOf(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}

/** A path was asked for before the documents directory was known. */
export class StagingFolderUnknownError extends Error {
  override readonly name = "StagingFolderUnknownError";

  constructor() {
    super("the staging folder is not yet known: the documents directory has not been looked up");
  }
}

/**
 * How far the start-up copy has come, for pages that play the staged files: `idle` before any
 * copy was asked for, then `copying` until it has written the last file (`copied`) or has
 * stopped (`failed`, also when the documents directory could not be looked up).
 */
export type StagingState =
  | { readonly phase: "idle" }
  | { readonly phase: "copying" }
  | { readonly phase: "copied"; readonly folder: string }
  | { readonly phase: "failed"; readonly error: unknown };

/**
 * Copies the animation assets into a folder of the documents directory at every start, because
 * the host plays files by path, and hands out the paths of those copies.
 */
export class DemoAssetHelper {
  private static instance: DemoAssetHelper | undefined;

  private _appDir: string | null = null;
  private readonly ready: Promise<boolean>;
  private signalReady!: (ready: boolean) => void;
  /** The documents-directory lookup: a copy fails with its failure rather than wait for ever. */
  private readonly lookup: Promise<void>;
  private readonly _staging = new ObservableValue<StagingState>({ phase: "idle" });

  private constructor() {
    this.ready = new Promise((resolve) => {
      this.signalReady = resolve;
    });
    // Without a documents directory the helper never becomes ready. The staging state takes
    // note of the failure, and the copy fails with it, for whoever started the copy to report.
    this.lookup = this._initAndroidResDic();
    this.lookup.catch((error: unknown) => {
      this._staging.value = { phase: "failed", error };
    });
  }

  private static _internal(): DemoAssetHelper {
    return new DemoAssetHelper();
  }

  /** The one instance; the first call creates it and starts the documents-directory lookup. */
  static _getInstance(): DemoAssetHelper {
    DemoAssetHelper.instance ??= DemoAssetHelper._internal();
    return DemoAssetHelper.instance;
  }

  /** The staging folder's path; `null` until the documents directory is known. */
  get appDir(): string | null {
    return this._appDir;
  }

  private async _initAndroidResDic(): Promise<void> {
    const documents = await platformServices().documentsDirectory();
    this._appDir = `${documents}/${kStagingFolderName}`;
    this.signalReady(true);
  }

  /** How far the copy has come; a page that plays the staged files waits for `copied`. */
  get staging(): ReadonlyObservableValue<StagingState> {
    return this._staging;
  }

  /**
   * Copies the four animations into the staging folder, one at a time, overwriting earlier
   * copies; resolves with the folder's path. The first failing step ends the copy, except a
   * rewrite that fails where the file already holds the asset's bytes: another tab of the app
   * staging at the same time, or an earlier start, put it there whole, and it is taken as copied.
   */
  copyAsset(): Promise<string> {
    // A failed lookup stays the news: this copy fails with it.
    if (this._staging.value.phase !== "failed") this._staging.value = { phase: "copying" };
    // The promise handed back is the one that fails; the staging state only takes note of it.
    return this.copyAll().then(
      (folder) => {
        this._staging.value = { phase: "copied", folder };
        return folder;
      },
      (error: unknown) => {
        this._staging.value = { phase: "failed", error };
        throw error;
      },
    );
  }

  private async copyAll(): Promise<string> {
    await this.lookup;
    await this.ready;
    const folder = this._appDir!;
    const { assets, files } = platformServices();
    if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
    for (const name of [...kMp4AssetNames, ...kZqmp4AssetNames]) {
      // One asset in memory at a time: loaded whole, written, and dropped before the next.
      const bytes = await assets.load(assetKeyOf(name));
      const path = `${folder}/${stagedNameOf(name)}`;
      try {
        const writer = await files.openWrite(path);
        await writer.write(bytes);
        await writer.close();
      } catch (error) {
        if (!(await holdsBytes(files, path, bytes))) throw error;
      }
    }
    return folder;
  }

  /** Paths of the staged MP4 copies, in list order; a new list on every call. */
  getAnimPathList(): string[] {
    return this.pathsOf(kMp4AssetNames);
  }

  /** Paths of the staged effect-format copies, in list order; a new list on every call. */
  getZQMP4AnimPathList(): string[] {
    return this.pathsOf(kZqmp4AssetNames);
  }

  private pathsOf(names: readonly string[]): string[] {
    const folder = this._appDir;
    if (folder === null) throw new StagingFolderUnknownError();
    return names.map((name) => `${folder}/${stagedNameOf(name)}`);
  }
}

/** Whether the file at `path` is there with exactly `bytes`; a file that cannot be read is not. */
async function holdsBytes(files: FileSystem, path: string, bytes: Uint8Array): Promise<boolean> {
  let stored: Uint8Array;
  try {
    stored = await files.readFile(path);
  } catch {
    return false;
  }
  return stored.byteLength === bytes.byteLength && stored.every((byte, i) => byte === bytes[i]);
}
