import { FetchAssetBundle } from "../assets/fetch_asset_bundle.js";
import { OpfsFileSystem } from "../files/opfs_file_system.js";
import type { PlatformServices } from "./platform_services.js";

/** Where the documents directory lies in the origin-private file system. */
export const kDocumentsPath = "/documents";

export interface BrowserPlatformOptions {
  /** Where the page's assets are served: the app's base path, ending in "/"; by default "/". */
  readonly assetsBaseUrl?: string;
}

/** The platform of the page: served assets and the origin-private file system. */
export function browserPlatformServices(options: BrowserPlatformOptions = {}): PlatformServices {
  const files = new OpfsFileSystem();
  let documents: Promise<string> | undefined;
  return {
    assets: new FetchAssetBundle(options.assetsBaseUrl ?? "/"),
    files,
    documentsDirectory() {
      documents ??= (async () => {
        // Opening the storage root first fails early where the page may not use it (no secure
        // context, storage blocked), instead of on the first write.
        await navigator.storage.getDirectory();
        // What a page left half-written when it was closed goes before anyone uses the folder.
        await files.clearInterruptedWrites(kDocumentsPath);
        // A phone's documents directory is always there; an app writes straight into it.
        await files.createDirectory(kDocumentsPath);
        return kDocumentsPath;
      })();
      return documents;
    },
  };
}
