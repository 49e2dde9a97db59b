import type { AssetBundle } from "../assets/asset_bundle.js";
import type { FileStoreChoice } from "../files/file_store_choice.js";
import type { FileSystem } from "../files/file_system.js";

/** What the device platform offers the application: assets, files and its documents folder. */
export interface PlatformServices {
  readonly assets: AssetBundle;
  readonly files: FileSystem;
  /**
   * Which store keeps `files`, and why better ones were passed over. In the page the store is
   * chosen on the first use of the files, which this is too.
   */
  fileStore(): Promise<FileStoreChoice>;
  /** The path of the application's documents directory, looked up asynchronously. */
  documentsDirectory(): Promise<string>;
}

export class PlatformNotInstalledError extends Error {
  override readonly name = "PlatformNotInstalledError";

  constructor() {
    super("no platform services are installed: the boot installs them before the app starts");
  }
}

let installed: PlatformServices | undefined;

/** Called once by the boot of the page, or by a test, before anything uses the platform. */
export function installPlatformServices(services: PlatformServices): void {
  installed = services;
}

export function platformServices(): PlatformServices {
  if (installed === undefined) throw new PlatformNotInstalledError();
  return installed;
}
