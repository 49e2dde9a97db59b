/*
 * Drives `lazyOutput` with a load the test settles by hand and an output that logs the calls its
 * view gets. A case calls the view before or after the load settles, then checks the log, the
 * number of loads or the error. Since `lazyOutput` calls `load` at once, `settle()` can be used as
 * soon as the output is made.
 */
import { describe, expect, it } from "vitest";
import {
  PlaybackFailure,
  PlaybackSuperseded,
  type Playback,
  type PlaybackEvents,
  type PlaybackOutput,
  type PlaybackRequest,
  type ViewOutput,
} from "../engine/playback.js";
import type { ViewSurface } from "../engine/view_surface.js";
import type { Presentation } from "../play/frame_composition.js";
import { PlayErrorCode } from "../play/play_codes.js";
import { lazyOutput } from "./lazy_output.js";

const surface = {} as ViewSurface;
const request = {} as PlaybackRequest;
const events = {} as PlaybackEvents;
const playback = {} as Playback;
const presentation: Presentation = { videoMode: 0, scaleType: 1, rotation: 0 };

/** An output that writes down what its views are told. */
function recordingOutput(calls: string[]): PlaybackOutput {
  return {
    name: "test",
    attach: (): ViewOutput => {
      calls.push("attach");
      return {
        open: () => {
          calls.push("open");
          return Promise.resolve(playback);
        },
        clear: () => calls.push("clear"),
        resized: () => calls.push("resized"),
        setPresentation: (given) => calls.push(`presentation ${given.videoMode}`),
        dispose: () => calls.push("dispose"),
      };
    },
  };
}

/** A load that resolves or rejects when the test says. */
function heldLoad() {
  // The promise executor runs inside `load`, so this is set by the time `load` returns. A further
  // load overwrites it, which is why it is handed out through a function.
  let settle!: { resolve(output: PlaybackOutput): void; reject(error: Error): void };
  let count = 0;
  const load = () => {
    count++;
    return new Promise<PlaybackOutput>((resolve, reject) => (settle = { resolve, reject }));
  };
  return { load, settle: () => settle, count: () => count };
}

describe("an output whose code loads on first use", () => {
  it("attaches each view once, after the load, with the presentation given meanwhile", async () => {
    const calls: string[] = [];
    const held = heldLoad();
    const view = lazyOutput("test", held.load).attach(surface);
    view.setPresentation(presentation);
    view.resized();
    view.clear();
    // Both plays wait on the one load; the first to go on attaches the view and the second finds
    // it attached.
    const opened = [view.open(request, events), view.open(request, events)];
    held.settle().resolve(recordingOutput(calls));
    await expect(Promise.all(opened)).resolves.toEqual([playback, playback]);
    view.resized();
    // The early `resized` and `clear` leave no trace, as there was no inner view to pass them to;
    // the early presentation was kept and follows "attach".
    expect(calls).toEqual(["attach", "presentation 0", "open", "open", "resized"]);
    expect(held.count()).toBe(1);
  });

  it("fails a play with the reason when the code does not load, and loads again for the next", async () => {
    const calls: string[] = [];
    const held = heldLoad();
    const view = lazyOutput("gl", held.load).attach(surface);
    held.settle().reject(new Error("Failed to fetch dynamically imported module"));
    // `open` asks for the load before the rejection's handler has run, so it joins the failing
    // load instead of starting a second one.
    const failure = await view.open(request, events).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlaybackFailure);
    expect((failure as PlaybackFailure).code).toBe(PlayErrorCode.OUTPUT_LOST);
    expect((failure as PlaybackFailure).message).toMatch(/gl output.*dynamically imported/);

    // The failure emptied the cached load, so this `open` calls `load` again before it returns,
    // and the next `settle()` belongs to that second load.
    const again = view.open(request, events);
    held.settle().resolve(recordingOutput(calls));
    await expect(again).resolves.toBe(playback);
    expect(held.count()).toBe(2);
  });

  it("gives up a play whose view was disposed while the code loaded", async () => {
    const calls: string[] = [];
    const held = heldLoad();
    const view = lazyOutput("cpu", held.load).attach(surface);
    const opened = view.open(request, events);
    view.dispose();
    held.settle().resolve(recordingOutput(calls));
    await expect(opened).rejects.toBeInstanceOf(PlaybackSuperseded);
    // The disposed check comes before `attach`, so not even "dispose" is logged.
    expect(calls).toEqual([]);
  });
});
