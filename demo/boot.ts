/**
 * Entry point of the page: the device side first (platform services and the host player on the
 * host end of the messenger), then the application's program entry.
 */
import { main } from "./main/main.js";
import { installHost } from "../host/install_host.js";
import { installBrowserPlatform } from "../platform/browser_platform.js";
import { packagedFileWriteWorker } from "../platform/files/packaged_file_write_worker.js";

const platform = installBrowserPlatform({
  assetsBaseUrl: import.meta.env.BASE_URL,
  // Where file handles cannot write (createWritable missing), files are written in this worker.
  fileWriteWorker: packagedFileWriteWorker,
});
installHost(platform.hostMessenger, platform.views, {
  // Written out here so that the bundler sees the worker and bundles it.
  compositorWorker: () =>
    new Worker(new URL("../host/output/cpu/compositor/compositor_worker.ts", import.meta.url), {
      type: "module",
    }),
});

const root = document.getElementById("root");
if (root === null) throw new Error("the page has no #root element to start the app in");
main(root);
