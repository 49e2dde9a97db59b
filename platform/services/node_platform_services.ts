import { NodeAssetBundle } from "../assets/node_asset_bundle.js";
import { NodeFileSystem } from "../files/node_file_system.js";
import type { PlatformServices } from "./platform_services.js";

/**
 * The platform in Node tests: assets from a folder (the demo's assets, or a fixture), files
 * below a temporary folder, and "/documents" as the documents directory. As in the page, the
 * documents directory is handed out only once it exists and the leftovers of interrupted writes in
 * it are gone.
 */
export function nodePlatformServices(options: {
  assetRoot: string;
  fileRoot: string;
  documentsDirectory?: () => Promise<string>;
}): PlatformServices {
  const files = new NodeFileSystem(options.fileRoot);
  const lookUp = options.documentsDirectory ?? (() => Promise.resolve("/documents"));
  return {
    assets: new NodeAssetBundle(options.assetRoot),
    files,
    fileStore: () => Promise.resolve({ kind: "node", passedOver: [] }),
    async documentsDirectory() {
      const documents = await lookUp();
      await files.clearInterruptedWrites(documents);
      await files.createDirectory(documents);
      return documents;
    },
  };
}
