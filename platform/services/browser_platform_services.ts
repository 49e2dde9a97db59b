import { FetchAssetBundle } from "../assets/fetch_asset_bundle.js";
import { OpfsFileSystem } from "../files/opfs_file_system.js";
import type { PlatformServices } from "./platform_services.js";

/** Where the documents directory lies in the origin-private file system. */
export const kDocumentsPath = "/documents";

/** The platform of the page: served assets and the origin-private file system. */
export function browserPlatformServices(): PlatformServices {
  const files = new OpfsFileSystem();
  let documents: Promise<string> | undefined;
  return {
    assets: new FetchAssetBundle(),
    files,
    documentsDirectory() {
      documents ??= (async () => {
        // Opening the storage root first fails early where the page may not use it (no secure
        // context, storage blocked), instead of on the first write.
        await navigator.storage.getDirectory();
        // What a page left half-written when it was closed goes before anyone uses the folder.
        await files.clearInterruptedWrites(kDocumentsPath);
        return kDocumentsPath;
      })();
      return documents;
    },
  };
}
