import type { PlaybackOutput } from "./engine/playback.js";
import { sharedFrameScheduler } from "./engine/frame_scheduler.js";
import { sharedRendererProvider } from "./render/webgl/shared_effect_renderer.js";
import { createGlOutput } from "./output/gl/gl_output.js";

/**
 * The GL output as a page installs it, on the page's shared frame loop and GL renderer; its own
 * module so that the renderer's code loads with it, and only on pages that draw with the GPU.
 */
export function pageGlOutput(): PlaybackOutput {
  return createGlOutput({ scheduler: sharedFrameScheduler(), renderers: sharedRendererProvider });
}
