/**
 * The browser platform, as a page uses it: the boot it calls once, the services it stages its
 * files through (`platformServices().files`, the documents directory), and toasts.
 */
export { installBrowserPlatform, type BrowserPlatform } from "./browser_platform.js";
export type { BrowserPlatformOptions } from "./services/browser_platform_services.js";
export {
  PlatformNotInstalledError,
  platformServices,
  type PlatformServices,
} from "./services/platform_services.js";
export { packagedFileWriteWorker } from "./files/packaged_file_write_worker.js";
export {
  describeFileStore,
  type FileStoreChoice,
  type FileStoreKind,
} from "./files/file_store_choice.js";
export type { AssetBundle } from "./assets/asset_bundle.js";
export { AssetNotFoundError, InvalidAssetKeyError } from "./assets/asset_bundle.js";
export {
  FileSystemError,
  type FileSystem,
  type FileSystemErrorCode,
  type FileWriter,
} from "./files/file_system.js";
export { kToastShortMs, onToast, showToast, type Toast } from "./toast/toast.js";
export type { BinaryMessenger } from "./messenger/binary_messenger.js";
export type { PlatformViewRegistry } from "./views/platform_view_registry.js";
