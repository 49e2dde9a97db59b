/**
 * Entry point of the preview page: the device side first (platform services and the host
 * player on the host end of the messenger), host logging on, then the page.
 */
import { FZQOrvixBase } from "../effect_player/fzqeffect_player.js";
import { installHost } from "../host/install_host.js";
import { installBrowserPlatform } from "../platform/browser_platform.js";
import { packagedFileWriteWorker } from "../platform/files/packaged_file_write_worker.js";
import { main } from "./preview_main.js";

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
// The host's log says why a file cannot play, in more words than its error code.
void FZQOrvixBase._getInstance().setLogEnable(true);

const root = document.getElementById("root");
if (root === null) throw new Error("the page has no #root element to start the preview in");
void main(root);
