// The player's state machine over a scripted output and surface, with the app's real controller
// at the other end of the channels: what the app hears when a play fails, when its content is
// refused, and when the view it plays in has no size.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import {
  contentRefusalOf,
  FAnimPlayListener,
  FResourceFetcher,
  FZQEffectText,
  FZQEffectViewController,
  playFailureOf,
} from "../../effect_player/fzqeffect_player.js";
import {
  createMessengerPair,
  type MessengerPair,
} from "../../platform/messenger/messenger_pair.js";
import { captureReports } from "../../testing/reports.js";
import { PlayErrorCode, PlayEventCode } from "../play/play_codes.js";
import { PlaybackFailure } from "../play/playback_failure.js";
import type { Size } from "../render/geometry.js";
import { EffectViewPlayer } from "./effect_view_player.js";
import type { Playback, PlaybackEvents, PlaybackOutput, PlaybackRequest } from "./playback.js";
import { ViewEvents } from "./view_events.js";
import type { SurfaceListener, ViewSurface } from "./view_surface.js";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../e2e/fixtures/${name}`, import.meta.url)));

let link: MessengerPair;
afterEach(() => link.close());
captureReports();

/** What the output does with a play: open it, refuse it, or open it and fail it later. */
type OutputScript =
  { readonly opens: true; readonly thenFails?: PlaybackFailure } | { readonly rejects: unknown };

const playback: Playback = {
  decoderKind: "media-software",
  frameForm: "scripted",
  pause() {},
  resume() {},
  setRate() {},
  setLoop() {},
  seek() {},
  shownFrame: () => null,
  release() {},
};

/** An output that plays by `script`; `opened.count` counts the plays whose contents it got. */
function scriptedOutput(script: OutputScript, opened: { count: number }): PlaybackOutput {
  return {
    name: "scripted",
    attach: () => ({
      async open(request: PlaybackRequest, events: PlaybackEvents) {
        if ("rejects" in script) throw script.rejects;
        await request.contents();
        opened.count++;
        if (script.thenFails !== undefined) {
          const failure = script.thenFails;
          queueMicrotask(() => events.failed(failure));
        }
        return playback;
      },
      clear() {},
      resized() {},
      setPresentation() {},
      dispose() {},
    }),
  };
}

/** A surface of a laid-out box of `box` CSS pixels; `resize` gives it another. */
function scriptedSurface(box: Size) {
  let listener: SurfaceListener | null = null;
  let current = box;
  const surface = {
    element: null,
    size: { width: 0, height: 0 },
    fit: () => false,
    layoutBox: () => current,
    showNotice() {},
    hideNotice() {},
    dispose() {},
  };
  return {
    make: (given: SurfaceListener) => {
      listener = given;
      return surface as unknown as ViewSurface;
    },
    resize(next: Size) {
      current = next;
      listener?.onResize();
    },
  };
}

interface Setup {
  readonly output: OutputScript;
  readonly file?: Uint8Array | Error;
  readonly box?: Size;
  readonly fetcher?: FResourceFetcher;
}

function player({ output, file = fixture("marker.mp4"), box, fetcher }: Setup) {
  link = createMessengerPair();
  const controller = new FZQEffectViewController(3n, link.app);
  const heard: [string, ...unknown[]][] = [];
  controller.playListener = new FAnimPlayListener({
    onPlayStart: () => heard.push(["start"]),
    onPlayEnd: () => heard.push(["end"]),
    onPlayError: (code) => heard.push(["error", code]),
    onPlayEvent: (event, params) => heard.push(["event", event, params]),
  });
  if (fetcher !== undefined) controller.resourceFetcher = fetcher;
  const warnings: string[] = [];
  const surface = scriptedSurface(box ?? { width: 320, height: 180 });
  const opened = { count: 0 };
  const view = new EffectViewPlayer(3, new ViewEvents(link.host, 3), {
    output: scriptedOutput(output, opened),
    readFile: () => (file instanceof Error ? Promise.reject(file) : Promise.resolve(file)),
    surface: surface.make,
    warn: (line) => warnings.push(line),
  });
  return { view, heard, warnings, surface, opened };
}

describe("a failed play", () => {
  const path = "/documents/fixtures/f.zqmp4";
  it.each<{ name: string; setup: Setup; config?: { animType: 2 }; code: bigint; reason: string }>([
    {
      name: "a file that cannot be read",
      setup: {
        output: { opens: true },
        file: new Error("expected an absolute path starting with /"),
      },
      code: PlayErrorCode.FILE_MISSING,
      reason: "Error: expected an absolute path starting with /",
    },
    {
      name: "a file that is no MP4",
      setup: { output: { opens: true }, file: new TextEncoder().encode("plain text, no boxes") },
      code: PlayErrorCode.NOT_PLAYABLE,
      reason: "not an MP4",
    },
    {
      name: "a plain MP4 where the config asks for a ZQMP4",
      setup: { output: { opens: true } },
      config: { animType: 2 },
      code: PlayErrorCode.NOT_PLAYABLE,
      reason: "the configuration asks for a ZQMP4",
    },
    {
      name: "an output that cannot draw here",
      setup: { output: { rejects: new PlaybackFailure(PlayErrorCode.NO_RENDERER, "no WebGL2") } },
      code: PlayErrorCode.NO_RENDERER,
      reason: "no WebGL2",
    },
    {
      name: "an output that lost what draws before the play opened",
      setup: {
        output: { rejects: new PlaybackFailure(PlayErrorCode.OUTPUT_LOST, "the worker is gone") },
      },
      code: PlayErrorCode.OUTPUT_LOST,
      reason: "the worker is gone",
    },
    {
      name: "a decoder that fails after the play opened",
      setup: {
        output: {
          opens: true,
          thenFails: new PlaybackFailure(PlayErrorCode.DECODE_FAILED, "EncodingError: bad slice"),
        },
      },
      code: PlayErrorCode.DECODE_FAILED,
      reason: "EncodingError: bad slice",
    },
    {
      name: "an output lost for good after the play opened",
      setup: {
        output: {
          opens: true,
          thenFails: new PlaybackFailure(PlayErrorCode.OUTPUT_LOST, "lost 3 times in a row"),
        },
      },
      code: PlayErrorCode.OUTPUT_LOST,
      reason: "lost 3 times in a row",
    },
  ])("tells the app why before the code: $name", async ({ setup, config, code, reason }) => {
    const { view, heard } = player(setup);
    if (config !== undefined) view.setConfig({ codecType: null, animType: config.animType });
    view.startPlay(path);
    await expect.poll(() => heard.some(([name]) => name === "error")).toBe(true);
    expect(heard.map(([name, first]) => [name, first])).toEqual([
      ["event", PlayEventCode.PLAY_FAILED],
      ["error", code],
    ]);
    const [, event, params] = heard[0]!;
    const failure = playFailureOf(event as bigint, params as Map<unknown, unknown>);
    expect(failure).toEqual({ code: Number(code), reason: expect.stringContaining(reason), path });
  });

  it("tells nothing of a play the view moved on from", async () => {
    const { view, heard } = player({ output: { opens: true }, file: new Error("gone") });
    view.startPlay("/a.mp4");
    view.stopPlay(false);
    view.startPlay("/b.mp4");
    await expect.poll(() => heard.some(([name]) => name === "error")).toBe(true);
    const paths = heard.map(([, event, params]) =>
      event === PlayEventCode.PLAY_FAILED ? (params as Map<unknown, unknown>).get("path") : null,
    );
    expect(paths).toEqual(["/b.mp4", null]);
  });
});

describe("refused slot content", () => {
  const path = "/documents/fixtures/slots.zqmp4";
  it.each<{ name: string; fetcher: FResourceFetcher; slot: string; reason: string }>([
    {
      name: "an async fetchImage",
      fetcher: new FResourceFetcher({
        fetchText: () => new FZQEffectText({ text: "" }),
        fetchImage: (() => Promise.resolve(new Uint8Array([1]))) as never,
      }),
      slot: "03",
      reason:
        "fetchImage failed in the app: error ValueTypeError: FResourceFetcher.fetchImage " +
        "result: expected a Uint8Array or null, got a Promise; fetchImage must return the image " +
        "bytes at once (the host cannot wait for slot content), so it cannot be async: fetch " +
        "what it returns before startPlay",
    },
    {
      name: "a fetchText that throws",
      fetcher: new FResourceFetcher({
        fetchText: () => {
          throw new Error("no text for you");
        },
        fetchImage: () => null,
      }),
      slot: "01",
      reason: "fetchText failed in the app: error Error: no text for you",
    },
  ])("leaves the slot empty and tells the app why: $name", async ({ fetcher, slot, reason }) => {
    const setup = { output: { opens: true }, file: fixture("slots.zqmp4"), fetcher } as const;
    const { view, heard, opened } = player(setup);
    view.startPlay(path);
    await expect.poll(() => opened.count === 1 && heard.length > 0).toBe(true);
    const refusals = heard.map(([, event, params]) =>
      contentRefusalOf(event as bigint, params as Map<unknown, unknown>),
    );
    expect(refusals).toEqual([{ slot, reason: expect.stringContaining(reason), path }]);
  });
});

describe("a view with no size", () => {
  it.each<[string, Size, string]>([
    [
      "no height",
      { width: 1280, height: 0 },
      "effect view 3 is 1280x0 CSS pixels: its parent gives it no height, so it plays unseen; " +
        "give the parent a height (the view fills its parent's box)",
    ],
    ["no width", { width: 0, height: 90 }, "no width, so it plays unseen; give the parent a width"],
    // Laid out with a size when the play starts, it loses its height later.
    ["a size, then none", { width: 160, height: 90 }, "is 160x0 CSS pixels"],
  ])("warns once while it plays with %s", async (_name, box, warning) => {
    const { view, warnings, surface, opened } = player({ output: { opens: true }, box });
    view.startPlay("/a.mp4");
    await expect.poll(() => opened.count).toBe(1);
    surface.resize({ width: box.width, height: 0 });
    surface.resize({ width: box.width, height: 0 });
    expect(warnings).toEqual([expect.stringContaining(warning)]);
  });

  it("does not warn for a view that plays nothing, or has stopped", async () => {
    const { view, warnings, surface, opened } = player({ output: { opens: true } });
    surface.resize({ width: 0, height: 0 });
    surface.resize({ width: 320, height: 180 });
    view.startPlay("/a.mp4");
    await expect.poll(() => opened.count).toBe(1);
    view.stopPlay(false);
    surface.resize({ width: 0, height: 0 });
    expect(warnings).toEqual([]);
  });
});
