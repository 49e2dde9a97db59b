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
 * stopped (`failed`, also when the documents directory could not be looked up, for then the copy
 * would wait for ever).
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
  private readonly _staging = new ObservableValue<StagingState>({ phase: "idle" });

  private constructor() {
    this.ready = new Promise((resolve) => {
      this.signalReady = resolve;
    });
    // Not awaited and not caught: without a documents directory the helper just never becomes
    // ready, and the failure goes on to the page's report of unhandled rejections. The staging
    // state only takes note of it.
    void this._initAndroidResDic().catch((error: unknown) => {
      this._staging.value = { phase: "failed", error };
      throw error;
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
   * copies; resolves with the folder's path. The first failing step ends the copy.
   */
  copyAsset(): Promise<string> {
    // A failed lookup stays the news: this copy would only wait for the folder for ever.
    if (this._staging.value.phase !== "failed") this._staging.value = { phase: "copying" };
    // The promise handed back is the one that fails, so a failure nobody awaits is still
    // reported as before; the staging state only takes note of it.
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
    await this.ready;
    const folder = this._appDir!;
    const { assets, files } = platformServices();
    if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
    for (const name of [...kMp4AssetNames, ...kZqmp4AssetNames]) {
      // One asset in memory at a time: loaded whole, written, and dropped before the next.
      const bytes = await assets.load(assetKeyOf(name));
      const writer = await files.openWrite(`${folder}/${stagedNameOf(name)}`);
      await writer.write(bytes);
      await writer.close();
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
