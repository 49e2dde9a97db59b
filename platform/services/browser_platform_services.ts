import { FetchAssetBundle } from "../assets/fetch_asset_bundle.js";
import { ChosenFileSystem } from "../files/chosen_file_system.js";
import { chooseFileStore } from "../files/file_store_choice.js";
import type { PlatformServices } from "./platform_services.js";

/** Where the documents directory lies in the page's file system. */
export const kDocumentsPath = "/documents";

/** How `installBrowserPlatform` sets the page's platform up; every option may be left out. */
export interface BrowserPlatformOptions {
  /** Where the page's assets are served: the app's base path, ending in "/"; by default "/". */
  readonly assetsBaseUrl?: string;
  /**
   * Starts the worker that writes files where the page's file handles have no `createWritable`
   * (`packagedFileWriteWorker`, or the page's own start of `platform/files/opfs_write_worker`).
   * Without it such a page keeps its files in IndexedDB.
   */
  readonly fileWriteWorker?: () => Worker;
}

/**
 * The platform of the page: served assets, and files in the best store the page has, chosen on
 * first use (the origin-private file system, through writable streams or a worker, IndexedDB,
 * or memory).
 */
export function browserPlatformServices(options: BrowserPlatformOptions = {}): PlatformServices {
  const files = new ChosenFileSystem(() =>
    chooseFileStore(
      options.fileWriteWorker === undefined ? {} : { writeWorker: options.fileWriteWorker },
    ),
  );
  let documents: Promise<string> | undefined;
  return {
    assets: new FetchAssetBundle(options.assetsBaseUrl ?? "/"),
    files,
    fileStore: () => files.store(),
    documentsDirectory() {
      documents ??= (async () => {
        // What a page left half-written when it was closed goes before anyone uses the folder.
        // Being the first use, this also chooses the store.
        await files.clearInterruptedWrites(kDocumentsPath);
        // A phone's documents directory is always there; an app writes straight into it.
        await files.createDirectory(kDocumentsPath);
        return kDocumentsPath;
      })();
      return documents;
    },
  };
}
