import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import {
  FEffectResource,
  FScaleType,
  FZQEffectAnimInfo,
  HostCallError,
  type FAnimPlayListener,
  type FResourceFetcher,
  type FZQEffectConfig,
} from "../effect_player/fzqeffect_player.js";
import { PreviewSession, type PreviewController } from "./preview_session.js";

const slots = new Uint8Array(readFileSync(new URL("../e2e/fixtures/slots.zqmp4", import.meta.url)));
const image = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const info = new FZQEffectAnimInfo(160n, 90n, 30n, 30n, 1000n);

/** A controller that records each command, with its argument, and answers at once. */
function fakeController() {
  const calls: string[] = [];
  let config: FZQEffectConfig | null = null;
  const record =
    (name: string) =>
    (argument?: boolean | number | bigint | string): Promise<undefined> => {
      calls.push(argument === undefined ? name : `${name} ${String(argument)}`);
      return Promise.resolve(undefined);
    };
  const controller = {
    resourceFetcher: null as FResourceFetcher | null,
    playListener: null as FAnimPlayListener | null,
    startPlay: vi.fn((path: string) => (calls.push(`startPlay ${path}`), Promise.resolve(0n))),
    pause: record("pause"),
    resume: record("resume"),
    setLoop: record("setLoop"),
    setRate: record("setRate"),
    setScaleType: (scale: FScaleType) => record("setScaleType")(scale.name),
    setVideoMode: record("setVideoMode"),
    setConfig: (given: FZQEffectConfig) => ((config = given), record("setConfig")()),
    seekToFrame: record("seekToFrame"),
    getZQAnimInfo: vi.fn(() => Promise.resolve(info)),
  } satisfies PreviewController;
  return {
    controller,
    calls,
    config: () => config,
    listener: (): FAnimPlayListener => controller.playListener!,
  };
}

/** Staging that waits until the test lets each call go. */
function heldStaging() {
  const held: { name: string; release: () => void; fail: (error: Error) => void }[] = [];
  const stage = (name: string) =>
    new Promise<string>((resolve, reject) => {
      held.push({
        name,
        release: () => resolve(`/documents/preview/${name}`),
        fail: reject,
      });
    });
  return { stage, held };
}

function sessionWith(stage = (name: string) => Promise.resolve(`/documents/preview/${name}`)) {
  return new PreviewSession({ stage, sampleImage: image, scaleType: FScaleType.FIT_CENTER });
}

/** The commands of one play of slots.zqmp4 as staged, in their order. */
const kPlaySlots = [
  "setConfig",
  "setVideoMode",
  "setScaleType FIT_CENTER",
  "setLoop true",
  "setRate 1",
  "startPlay /documents/preview/slots.zqmp4",
];

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A session playing slots.zqmp4 from its start, frame 0 reported. */
async function playingSession() {
  const session = sessionWith();
  const fake = fakeController();
  session.attach(fake.controller);
  await session.open("slots.zqmp4", slots);
  fake.listener().onPlayStart!();
  fake.listener().onPlayEvent!(
    2n,
    new Map<unknown, unknown>([
      ["frame", 0n],
      ["path", "/documents/preview/slots.zqmp4"],
    ]),
  );
  await settle();
  fake.calls.length = 0;
  return { session, ...fake };
}

describe("preview session", () => {
  it("plays a file picked before the view exists once the view is there, frame events asked for", async () => {
    const session = sessionWith();
    await session.open("slots.zqmp4", slots);
    expect(session.getSnapshot().phase).toBe("staging");
    const fake = fakeController();
    session.attach(fake.controller);
    await settle();
    expect(fake.calls).toEqual(kPlaySlots);
    expect(fake.config()?.params).toEqual(new Map([["frameEvents", true]]));
    expect(session.getSnapshot()).toMatchObject({
      phase: "starting",
      file: { name: "slots.zqmp4", size: slots.byteLength },
    });
  });

  it("fills every text slot with its own tag and every image slot with the sample image", () => {
    const session = sessionWith();
    const fake = fakeController();
    session.attach(fake.controller);
    const fetcher = fake.controller.resourceFetcher!;
    expect(fetcher.fetchText!(new FEffectResource("01")).text).toBe("01");
    expect(fetcher.fetchText!(new FEffectResource(null)).text).toBe("");
    expect(fetcher.fetchImage!(new FEffectResource("03"))).toBe(image);
  });

  it("reads the engine's numbers at the start, and the frame shown from its frame events", async () => {
    const { session, listener } = await playingSession();
    expect(session.getSnapshot()).toMatchObject({
      phase: "playing",
      info: { width: 160, height: 90, fps: 30, totalFrames: 30, durationMs: 1000 },
      frame: 0,
    });
    const path = "/documents/preview/slots.zqmp4";
    const cases: [bigint, [unknown, unknown][], number][] = [
      [
        2n,
        [
          ["frame", 7n],
          ["path", path],
        ],
        7,
      ],
      // Another file's frame, a frame that is no integer, a loop event: none moves the frame.
      [
        2n,
        [
          ["frame", 9n],
          ["path", "/documents/preview/other.zqmp4"],
        ],
        7,
      ],
      [
        2n,
        [
          ["frame", 9],
          ["path", path],
        ],
        7,
      ],
      [
        1n,
        [
          ["loopCount", 1n],
          ["path", path],
        ],
        7,
      ],
    ];
    for (const [event, params, frame] of cases) {
      listener().onPlayEvent!(event, new Map(params));
      expect(session.getSnapshot().frame).toBe(frame);
    }
  });

  it("steps from the frame shown, pausing first, and stays inside the animation", async () => {
    const { session, calls, listener } = await playingSession();
    const show = (frame: bigint) =>
      listener().onPlayEvent!(
        2n,
        new Map<unknown, unknown>([
          ["frame", frame],
          ["path", "/documents/preview/slots.zqmp4"],
        ]),
      );
    session.step(1);
    expect(calls).toEqual(["pause", "seekToFrame 1"]);
    expect(session.getSnapshot().phase).toBe("paused");
    show(1n);
    session.step(-1);
    show(0n);
    session.step(-1);
    show(29n);
    session.step(1);
    session.seek(100);
    session.seek(-3);
    expect(calls).toEqual([
      "pause",
      "seekToFrame 1",
      "seekToFrame 0",
      "seekToFrame 0",
      "seekToFrame 29",
      "seekToFrame 29",
      "seekToFrame 0",
    ]);
  });

  it("pauses, resumes, and plays an ended file again", async () => {
    const { session, calls, listener } = await playingSession();
    session.togglePause();
    expect(session.getSnapshot().phase).toBe("paused");
    session.togglePause();
    expect(session.getSnapshot().phase).toBe("playing");
    listener().onPlayEnd!();
    expect(session.getSnapshot().phase).toBe("ended");
    session.togglePause();
    await settle();
    expect(calls).toEqual(["pause", "resume", ...kPlaySlots]);
  });

  it("shows the error code of a file that cannot play, and forgets it with the next file", async () => {
    const { session, listener } = await playingSession();
    listener().onPlayError!(4n);
    expect(session.getSnapshot()).toMatchObject({ phase: "failed", errorCode: 4n, info: null });
    await session.open("other.zqmp4", new Uint8Array([1, 2, 3]));
    expect(session.getSnapshot()).toMatchObject({
      phase: "starting",
      errorCode: null,
      file: { facts: { kind: "unreadable", reason: expect.stringMatching(/^not-mp4: /) } },
    });
  });

  it("keeps only the newest of files picked in quick succession", async () => {
    const { stage, held } = heldStaging();
    const session = sessionWith(stage);
    const fake = fakeController();
    session.attach(fake.controller);
    const first = session.open("first.zqmp4", slots);
    // An event of the play before, arriving while the new file is staged, is not about it.
    fake.listener().onPlayError!(2n);
    const second = session.open("second.zqmp4", slots);
    held[1]!.release();
    await second;
    held[0]!.release();
    await first;
    expect(fake.calls.filter((call) => call.startsWith("startPlay"))).toEqual([
      "startPlay /documents/preview/second.zqmp4",
    ]);
    expect(session.getSnapshot()).toMatchObject({
      file: { name: "second.zqmp4" },
      errorCode: null,
    });
  });

  it("drops the numbers of a play that a newer file replaced before they came", async () => {
    const session = sessionWith();
    const fake = fakeController();
    let answer!: (value: FZQEffectAnimInfo) => void;
    fake.controller.getZQAnimInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    session.attach(fake.controller);
    await session.open("first.zqmp4", slots);
    fake.listener().onPlayStart!();
    await session.open("second.zqmp4", slots);
    answer(info);
    await settle();
    expect(session.getSnapshot().info).toBeNull();
  });

  it.each([
    [
      "a refused command",
      "setRate",
      (s: PreviewSession) => s.setRate(8),
      /^setRate: HostCallError: \[bad-argument\] setRate: expected 0.25 to 4/,
    ],
    ["a failed staging", "stage", null, /^staging: (Error: )?disk full$/],
  ] as const)("shows %s on the page, and throws nothing", async (_name, what, act, shown) => {
    const stage = what === "stage" ? () => Promise.reject(new Error("disk full")) : undefined;
    const session = sessionWith(stage);
    const fake = fakeController();
    if (what === "setRate") {
      fake.controller.setRate = () =>
        Promise.reject(
          new HostCallError("bad-argument", "setRate: expected 0.25 to 4, got 8", null),
        );
    }
    session.attach(fake.controller);
    await session.open("slots.zqmp4", slots);
    act?.(session);
    await settle();
    expect(session.getSnapshot().commandFailure).toMatch(shown);
  });
});
