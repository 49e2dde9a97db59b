import { NodeAssetBundle } from "../assets/node_asset_bundle.js";
import { NodeFileSystem } from "../files/node_file_system.js";
import type { PlatformServices } from "./platform_services.js";

/**
 * The platform in Node tests: assets from a folder (the demo's assets, or a fixture), files
 * below a temporary folder, and "/documents" as the documents directory.
 */
export function nodePlatformServices(options: {
  assetRoot: string;
  fileRoot: string;
  documentsDirectory?: () => Promise<string>;
}): PlatformServices {
  return {
    assets: new NodeAssetBundle(options.assetRoot),
    files: new NodeFileSystem(options.fileRoot),
    documentsDirectory: options.documentsDirectory ?? (() => Promise.resolve("/documents")),
  };
}
