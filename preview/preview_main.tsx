import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { FScaleType } from "../effect_player/fzqeffect_player.js";
import { platformServices } from "../platform/index.js";
import { PreviewApp } from "./preview_app.js";
import { PreviewSession } from "./preview_session.js";
import { makeSampleImage } from "./sample_image.js";
import { stageFile } from "./stage_file.js";
import type { ScalePosition } from "./view_geometry.js";

/** The page's scale type: the whole picture, centred, so every slot stays in view. */
const kScaleType = FScaleType.FIT_CENTER;

/**
 * The page's program entry: the sample image first, since image slots are answered at once
 * while the host waits, then the page.
 */
export async function main(container: HTMLElement): Promise<void> {
  const session = new PreviewSession({
    stage: (name, bytes) => stageFile(platformServices(), name, bytes),
    sampleImage: await makeSampleImage(),
    scaleType: kScaleType,
  });
  createRoot(container).render(
    <StrictMode>
      <PreviewApp session={session} scale={kScaleType.index as ScalePosition} />
    </StrictMode>,
  );
}
