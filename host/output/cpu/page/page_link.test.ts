import { describe, expect, it } from "vitest";
import type { CompositorCommand, CompositorReport } from "../compositor/compositor_protocol.js";
import { PlayErrorCode } from "../../../play/play_codes.js";
import { startPageCompositor, type InPageCompositor } from "./page_link.js";

/**
 * The link itself reads only `type` and, for a refused open, `play`, so the cast spares the tests
 * building complete commands.
 */
const command = (type: "open" | "pause", play: number) =>
  (type === "open" ? { type, play, view: 1 } : { type, play }) as CompositorCommand;

/** Lets the load's promise and the microtasks after it run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the in-page compositor, loaded on first need", () => {
  it("hands it the commands given while its code loaded, in order, then the later ones", async () => {
    const handled: string[] = [];
    const compositor = startPageCompositor(
      undefined,
      () => {},
      () =>
        Promise.resolve((): InPageCompositor => ({
          handle: (given) => handled.push(`${given.type} ${"play" in given ? given.play : ""}`),
        })),
    );
    compositor.handle(command("open", 1));
    compositor.handle(command("pause", 1));
    // The loader's promise is already resolved, but its `then` callback cannot run until the test
    // yields, so both commands are still queued.
    expect(handled).toEqual([]);
    await settled();
    compositor.handle(command("open", 2));
    expect(handled).toEqual(["open 1", "pause 1", "open 2"]);
  });

  it("fails every play opened on it, before and after, when its code does not load", async () => {
    const reports: CompositorReport[] = [];
    const compositor = startPageCompositor(
      undefined,
      (report) => reports.push(report),
      () => Promise.reject(new Error("Importing a module script failed.")),
    );
    compositor.handle(command("open", 1));
    compositor.handle(command("pause", 1));
    await settled();
    // Two commands waited but one report comes: only an open is refused, and the pause is dropped
    // silently.
    expect(reports.map((report) => report.type)).toEqual(["open-failed"]);
    // As from a worker, never within the call that sent the command.
    compositor.handle(command("open", 2));
    expect(reports).toHaveLength(1);
    await settled();
    // Play 1 was refused from the queue and play 2 directly by `handle`, both with the one stored
    // failure text.
    expect(reports).toEqual(
      [1, 2].map((play) => ({
        type: "open-failed",
        play,
        code: PlayErrorCode.OUTPUT_LOST,
        message:
          "the in-page compositor's code did not load: Error: Importing a module script failed.",
      })),
    );
  });
});
