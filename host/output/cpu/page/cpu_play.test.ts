/*
 * Drives one play at a time through a real CPU output set on a fake page, whose fake workers
 * record the commands posted to them and answer only when a test has them do so. `opening` brings
 * a play to the point where its open command is posted; `playing` goes on from there with the
 * contents and the decoder's answer until the player holds its `Playback`. The tests then hand in
 * reports, contents or failures in a chosen order, and check the commands posted, the events told
 * and the images closed. Naming a file and giving contents are asynchronous, so a test waits for a
 * command before it answers it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CompositorReport, PlayFrameReport } from "../compositor/compositor_protocol.js";
import { PlaybackFailure, PlaybackSuperseded, type Playback } from "../../../engine/playback.js";
import { PlayErrorCode } from "../../../play/play_codes.js";
import { fileKeyOf } from "./file_key.js";
import {
  fakeEnvironment,
  fakeRequest,
  fakeSurface,
  imagesOf,
  recordEvents,
  TEST_SEED,
} from "./testing/fake_page.js";
import { quietly, setUpOutput, until } from "./testing/output_setup.js";

const BYTES = new Uint8Array([5, 6, 7, 8]);

afterEach(() => {
  vi.restoreAllMocks();
});

/** A view with one play sent to its worker, the worker known to run unless told otherwise. */
async function opening(
  options: { loop?: boolean; rate?: number; paused?: boolean; answered?: boolean } = {},
) {
  // One worker takes every file, so both plays opened below land on `workers[0]` whatever their
  // keys hash to.
  const { output, workers } = setUpOutput({ workers: 1 });
  const surface = fakeSurface();
  const view = output.attach(surface.surface);
  // Looked up at each call, because the output makes its worker only when a play needs one: here
  // the list is still empty.
  const worker = () => workers[0]!;
  if (options.answered ?? true) {
    // Another view's play has been heard of: the worker runs.
    const other = output.attach(fakeSurface().surface);
    // This play is the first of the output and so has id 1, which the answer below names. That
    // answer ends it, leaving the play under test as the one still alive on the worker.
    void quietly(other.open(fakeRequest(new Uint8Array([9])).request, recordEvents()));
    await until(() => workers[0]?.commands("open").length === 1, "the other play's open");
    worker().answer({
      type: "open-failed",
      play: 1,
      code: PlayErrorCode.NOT_PLAYABLE,
      message: "-",
    });
  }
  const request = fakeRequest(BYTES, options);
  const events = recordEvents();
  const opened = quietly(view.open(request.request, events));
  // The worker's record keeps the other play's open too, so the open awaited is the second when
  // there was another play, else the first.
  const opens = (options.answered ?? true) ? 2 : 1;
  await until(() => worker().commands("open").length === opens, "the open");
  // The last open posted is that of the play under test: id 2 after the other play, 1 without it.
  const play = worker().commands("open").at(-1)!.play;
  return { output, view, surface, request, events, opened, worker, play };
}

/** Settles after the tasks now waiting have run: enough for reports and contents to land. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("opening a play", () => {
  it("sends the file's movie without its contents, then the contents, all copied: the page keeps the images", async () => {
    const { request, worker, play, surface } = await opening({
      loop: false,
      rate: 2,
      paused: true,
    });
    // Searched by play id, since the other play's open was posted to the same worker earlier.
    const open = worker().posted.find(
      (entry) => entry.command.type === "open" && entry.command.play === play,
    )!;
    // View and play ids count separately: this view was attached first and is 1, though its play
    // is the second. `from` is 0 because a play that has not opened starts at the beginning.
    expect(open.command).toEqual({
      type: "open",
      view: 1,
      play,
      fileKey: fileKeyOf(BYTES, TEST_SEED),
      movie: request.request.file.movie,
      // A worker decodes with WebCodecs: the file's bytes stay in the page.
      file: null,
      metadata: null,
      fps: 30,
      decoderKinds: ["media-software", "media-hardware"],
      slots: null,
      loop: false,
      rate: 2,
      paused: true,
      from: 0,
    });
    expect(open.transfer).toEqual([]);
    // The contents are asked for right after the open is sent, without waiting for the worker's
    // answer.
    expect(request.asked()).toBe(1);
    expect(surface.canvases).toHaveLength(1);

    const given = request.give();
    await until(() => worker().commands("slots").length === 1, "the slots");
    const slots = worker().posted.find((entry) => entry.command.type === "slots")!;
    expect(slots.command).toEqual({ type: "slots", play, slots: given.given });
    expect(slots.transfer).toEqual([]);
    // The play keeps the given images to open itself elsewhere should this worker be lost, so
    // sending them must not close them.
    expect(imagesOf(given.given)[0]!.close).not.toHaveBeenCalled();
  });

  // Each row holds the case's name, the reports that make it fail, and the code and message the
  // open must reject with.
  const failures: ReadonlyArray<
    [string, (report: (r: CompositorReport) => void, play: number) => void, bigint, string]
  > = [
    [
      "no decoder kind could take the file",
      (report, play) =>
        report({
          type: "open-failed",
          play,
          code: PlayErrorCode.NOT_PLAYABLE,
          message: "no H.264 here",
        }),
      PlayErrorCode.NOT_PLAYABLE,
      "no H.264 here",
    ],
    [
      "the file's data fails to decode",
      (report, play) =>
        report({
          type: "open-failed",
          play,
          code: PlayErrorCode.DECODE_FAILED,
          message: "bad NAL",
        }),
      PlayErrorCode.DECODE_FAILED,
      "bad NAL",
    ],
    [
      "decoding fails after the decoder ran, before the contents came",
      (report, play) => {
        // The decoder's answer alone does not open the play while its contents are missing, so the
        // failure that follows still rejects the open instead of reaching the player as an event.
        // A `failed` report carries no code; the play supplies `DECODE_FAILED`.
        report({ type: "opened", play, decoderKind: "media-software", frameForm: "I420 planes" });
        report({ type: "failed", play, message: "decoder crashed" });
      },
      PlayErrorCode.DECODE_FAILED,
      "decoder crashed",
    ],
  ];

  it.each(failures)(
    "rejects when %s, and lets go of the contents that come later",
    async (_, fail, code, reason) => {
      const { opened, worker, play, request } = await opening();
      fail((report) => worker().answer(report), play);
      const failure = await opened.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlaybackFailure);
      expect(failure).toMatchObject({ code, message: reason });

      // Contents cannot be called back once asked for. A play that is already over must close them
      // on arrival, and send no slots for a play the worker has ended.
      const late = request.give();
      await settled();
      expect(late.released()).toBe(true);
      expect(worker().commands("slots")).toEqual([]);
    },
  );

  // Both arrivals check whether the other has happened, so each order is run: a check left out on
  // one side would leave the open pending in that order alone.
  it("opens once the decoder runs and the contents have gone, whichever comes last", async () => {
    for (const contentsFirst of [true, false]) {
      const { opened, worker, play, request } = await opening();
      let open: Playback | null = null;
      void opened.then((playback) => (open = playback));
      if (contentsFirst) request.give();
      else
        worker().answer({
          type: "opened",
          play,
          decoderKind: "media-hardware",
          frameForm: "I420 planes",
        });
      // Gives a wrongly early open the time to settle, so that null below means it is truly still
      // waiting.
      await settled();
      expect(open, `contents first: ${contentsFirst}`).toBeNull();
      if (contentsFirst)
        worker().answer({
          type: "opened",
          play,
          decoderKind: "media-hardware",
          frameForm: "I420 planes",
        });
      else request.give();
      await until(() => open !== null, "the open");
      expect(open!.decoderKind).toBe("media-hardware");
      // Opening shows nothing yet: the shown frame stays null until a frame report names one.
      expect(open!.shownFrame()).toBeNull();
    }
  });

  it("rejects as the contents do when the application fails to give them, and the play is let go", async () => {
    const { opened, worker, play, request } = await opening();
    worker().answer({
      type: "opened",
      play,
      decoderKind: "media-software",
      frameForm: "I420 planes",
    });
    const error = new Error("the app went away");
    request.fail(error);
    // The application's own error object comes through, not wrapped in a `PlaybackFailure`.
    await expect(opened).rejects.toBe(error);
    // Here the worker does not know that the play has ended, so it must be told to release it;
    // after its own `open-failed` or `failed` report no release is sent.
    expect(worker().commands("release")).toEqual([{ type: "release", play, keepLastFrame: false }]);
  });
});

/** A play that has opened. */
async function playing() {
  const setup = await opening();
  setup.request.give();
  setup.worker().answer({
    type: "opened",
    play: setup.play,
    decoderKind: "media-software",
    frameForm: "I420 planes",
  });
  const playback = await setup.opened;
  return { ...setup, playback };
}

/**
 * By default a report of a frame and nothing else; `more` adds the start, loops or end a test
 * needs.
 */
const frame = (play: number, frame: number | null, more: Partial<PlayFrameReport> = {}) => ({
  play,
  frame,
  firstShown: false,
  loopsCompleted: 0,
  ended: false,
  ...more,
});

describe("an open play", () => {
  it("tells the player what the compositor reports of it, and only of it", async () => {
    const { playback, worker, play, events } = await playing();
    // The second entry is for an id the output does not know. Its frame 7 and its end must not
    // reach this play.
    worker().answer({
      type: "frame",
      plays: [frame(play, 0, { firstShown: true }), frame(play + 100, 7, { ended: true })],
    });
    expect(playback.shownFrame()).toBe(0);
    worker().answer({ type: "frame", plays: [frame(play, 2, { loopsCompleted: 2 })] });
    worker().answer({ type: "frame", plays: [frame(play, 29, { ended: true })] });
    expect(playback.shownFrame()).toBe(29);
    worker().answer({ type: "failed", play, message: "lost the decoder" });
    expect(events.told).toEqual(["first shown", "loops 2", "ended", "failed 4: lost the decoder"]);

    // Gone with the failure: nothing more is told, and nothing is sent for it.
    const before = worker().posted.length;
    // The play left the output's map when it failed, so the report finds no one, and the player's
    // commands return early because the play is over.
    worker().answer({ type: "frame", plays: [frame(play, 3, { loopsCompleted: 1 })] });
    playback.pause();
    playback.release(true);
    expect(events.told).toHaveLength(4);
    expect(worker().posted.length).toBe(before);
  });

  it("tells the frames shown from frame 0 on, once the first has shown, and each only when it changes", async () => {
    const { worker, play, events } = await playing();
    // Drawn, not landed: frame 0 is not on screen yet.
    worker().answer({ type: "frame", plays: [frame(play, 0)] });
    // A frame is held back until a report says the first one is on screen; frame 0 is then told
    // once, by the next report.
    expect(events.frames).toEqual([]);
    worker().answer({ type: "frame", plays: [frame(play, 0, { firstShown: true })] });
    worker().answer({ type: "frame", plays: [frame(play, 3)] });
    // A report for a loop alone, on the frame already told.
    worker().answer({ type: "frame", plays: [frame(play, 3, { loopsCompleted: 1 })] });
    worker().answer({ type: "frame", plays: [frame(play, 1)] });
    // Frame 3 was reported twice but told once, and going back to 1 counts as a change like any
    // other.
    expect(events.frames).toEqual([0, 3, 1]);
    expect(events.told).toEqual(["first shown", "loops 1"]);
  });

  it("passes the player's commands on until it is released", async () => {
    const { playback, worker, play, events } = await playing();
    // The opens and slots already posted are left out of the comparison.
    const before = worker().posted.length;
    playback.pause();
    playback.resume();
    playback.setRate(0.5);
    playback.setLoop(false);
    playback.seek(12);
    playback.release(true);
    playback.pause();
    playback.setLoop(true);
    playback.release(false);
    expect(
      worker()
        .posted.slice(before)
        .map((entry) => entry.command),
    ).toEqual([
      { type: "pause", play },
      { type: "resume", play },
      { type: "rate", play, rate: 0.5 },
      { type: "loop", play, loop: false },
      { type: "seek", play, frame: 12 },
      { type: "release", play, keepLastFrame: true },
    ]);
    // A report that was already on its way when the play was released tells nothing.
    worker().answer({ type: "frame", plays: [frame(play, 1, { firstShown: true })] });
    expect(events.told).toEqual([]);
  });

  it("tells nothing more once the player released it from within an event", async () => {
    const { playback, worker, play, events } = await playing();
    events.firstShown = () => {
      events.told.push("first shown");
      playback.release(false);
    };
    // One report carries a start, a loop and an end. The release inside the first event ends the
    // play, so the teller must check again before each further event.
    worker().answer({
      type: "frame",
      plays: [frame(play, 29, { firstShown: true, loopsCompleted: 1, ended: true })],
    });
    expect(events.told).toEqual(["first shown"]);
  });
});

describe("a play given up before it opened", () => {
  it.each([
    ["another play replaces it on the view", "contents later"],
    ["its view is disposed", "contents later"],
    ["another play replaces it on the view", "contents in"],
    ["its view is disposed", "contents in"],
  ] as const)(
    "when %s (%s): the compositor lets it go, its open rejects, its images are closed",
    async (how, when) => {
      // The worker has reported nothing yet, so giving up a play must not depend on its having
      // answered. This play is the only one it has been sent.
      const { view, opened, worker, play, request, events } = await opening({ answered: false });
      // Contents may be in while the decoder has not answered, which leaves the play unopened but
      // already holding images to close.
      const early = when === "contents in" ? request.give() : null;
      if (early !== null) await until(() => worker().commands("slots").length === 1, "the slots");

      if (how === "its view is disposed") view.dispose();
      else void quietly(view.open(fakeRequest(new Uint8Array([1])).request, recordEvents()));
      // Checked without waiting: the release is posted within the dispose or the new open itself,
      // before the new play's file has been named.
      expect(worker().commands("release")).toEqual([
        { type: "release", play, keepLastFrame: false },
      ]);
      const failure = await opened.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlaybackSuperseded);

      const contents = early ?? request.give();
      await settled();
      // Images that went as copies are closed here; ones that never went, too.
      expect(imagesOf(contents.given).map((image) => image.close.mock.calls.length)).toEqual([1]);
      // Contents that came in time were posted once before the play was given up; late ones are
      // never posted.
      expect(worker().commands("slots")).toHaveLength(early === null ? 0 : 1);
      // An answer that crosses the release must neither open the play again nor tell the player
      // anything.
      worker().answer({
        type: "opened",
        play,
        decoderKind: "media-software",
        frameForm: "I420 planes",
      });
      worker().answer({ type: "frame", plays: [frame(play, 0, { firstShown: true })] });
      expect(events.told).toEqual([]);
    },
  );

  it("while its file is still being named: nothing is sent and no contents are asked for", async () => {
    // Replaced by the resolver once the output asks for the name, so the test decides when naming
    // finishes.
    let named: (key: string) => void = () => {};
    const page = fakeEnvironment({
      nameFile: () => new Promise<string>((resolve) => (named = resolve)),
    });
    const { output, workers } = setUpOutput({ workers: 1 }, page);
    const view = output.attach(fakeSurface().surface);
    const request = fakeRequest(BYTES);
    const opened = quietly(view.open(request.request, recordEvents()));
    // No compositor has been chosen yet, so there is none to send a release to; the open just
    // rejects.
    view.dispose();
    await expect(opened).rejects.toBeInstanceOf(PlaybackSuperseded);
    // Naming ends after the play does. The play must notice that before it picks a compositor, or
    // a worker would be started and contents asked for with no one to use them.
    named("0123456789abcdef:4");
    await settled();
    expect(workers).toHaveLength(0);
    expect(request.asked()).toBe(0);
  });
});
