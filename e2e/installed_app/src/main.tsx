// An app outside the player's repository, as its developer writes it against the installed
// package: boot the platform and the host once, stage a file, embed one view.

import { createRoot } from "react-dom/client";
import {
  FAnimPlayListener,
  FResourceFetcher,
  FZQEffectAnimView,
  FZQEffectText,
  playFailureOf,
} from "zqeffect-player";
import { installHost, packagedCompositorWorker } from "zqeffect-player/host";
import { installBrowserPlatform, platformServices } from "zqeffect-player/platform";

const platform = installBrowserPlatform();
const { output } = installHost(platform.hostMessenger, platform.views, {
  compositorWorker: packagedCompositorWorker,
});
console.log(`views draw through the ${output} output`);

async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The host plays files by path, so the effect is copied into the documents folder first. */
async function stage(url: string, name: string): Promise<string> {
  const { files, documentsDirectory } = platformServices();
  const path = `${await documentsDirectory()}/${name}`;
  const writer = await files.openWrite(path);
  await writer.write(await download(url));
  await writer.close();
  return path;
}

const [path, image] = await Promise.all([
  stage("/slots.zqmp4", "slots.zqmp4"),
  download("/slot_image.png"),
]);

createRoot(document.getElementById("root")!).render(
  <div style={{ width: 320, height: 180 }}>
    <FZQEffectAnimView
      onViewCreated={(controller) => {
        controller.resourceFetcher = new FResourceFetcher({
          fetchText: () => new FZQEffectText({ text: "FZQEffect01", color: 0xff0000ffn }),
          fetchImage: () => image,
        });
        controller.playListener = new FAnimPlayListener({
          onPlayStart: () => console.log("onPlayStart"),
          onPlayError: (code) => console.log(`onPlayError ${code}`),
          onPlayEvent: (event, params) => {
            const failure = playFailureOf(event, params);
            if (failure !== null) console.log(`cannot play ${failure.path}: ${failure.reason}`);
          },
        });
        void controller.setLoop(true);
        void controller.startPlay(path);
      }}
    />
  </div>,
);
