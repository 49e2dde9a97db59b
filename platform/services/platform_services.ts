import type { AssetBundle } from "../assets/asset_bundle.js";
import type { FileStoreChoice } from "../files/file_store_choice.js";
import type { FileSystem } from "../files/file_system.js";

/** What the device platform offers the application: assets, files and its documents folder. */
export interface PlatformServices {
  /** Files served with the app, by key below its assets base URL ("/" by default). */
  readonly assets: AssetBundle;
  /**
   * The file system the host plays from: stage an animation here (`openWrite`, `write`, then
   * await `close`) before `startPlay` names its path.
   */
  readonly files: FileSystem;
  /**
   * Which store keeps `files`, and why better ones were passed over. In the page the store is
   * chosen on the first use of the files, which this is too.
   */
  fileStore(): Promise<FileStoreChoice>;
  /** The path of the application's documents directory, looked up asynchronously. */
  documentsDirectory(): Promise<string>;
}

/** `platformServices()` was called before `installBrowserPlatform`. */
export class PlatformNotInstalledError extends Error {
  /** Always "PlatformNotInstalledError". */
  override readonly name = "PlatformNotInstalledError";

  /** The failure, with a message that says to boot first. */
  constructor() {
    super("no platform services are installed: the boot installs them before the app starts");
  }
}

let installed: PlatformServices | undefined;

/** Called once by the boot of the page, or by a test, before anything uses the platform. */
export function installPlatformServices(services: PlatformServices): void {
  installed = services;
}

/**
 * The page's platform services, as `installBrowserPlatform` installed them. Fails with
 * `PlatformNotInstalledError` before that.
 */
export function platformServices(): PlatformServices {
  if (installed === undefined) throw new PlatformNotInstalledError();
  return installed;
}
