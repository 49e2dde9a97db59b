/*
 * Checks what becomes of plays whose compositor worker stops answering: they go on in a new
 * worker, or in the page where none can be made, and fail once too many workers are lost in a row.
 * The output runs over fake workers and a timer the tests move. Helpers open plays and read back
 * the commands each worker was posted, and the tests answer by hand what a real worker would. A
 * loss is found only as time is advanced, so each test silences a worker first and then moves the
 * timer past the watch's bounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackFailure, type Playback } from "../../../engine/playback.js";
import { setHostLogEnabled } from "../../../host_log.js";
import { PlayErrorCode } from "../../../play/play_codes.js";
import type { PlaybackOutput, ViewOutput } from "../../../engine/playback.js";
import { createCpuOutput, LOSSES_BEFORE_GIVING_UP } from "./cpu_output.js";
import {
  fakeEnvironment,
  fakeRequest,
  fakeSurface,
  imagesOf,
  recordEvents,
  FakeWorker,
  type FakeContents,
  type FakeSurface,
} from "./testing/fake_page.js";
import { fileFor, quietly, setUpOutput, until } from "./testing/output_setup.js";
import { DEFAULT_WATCH_BOUNDS } from "./worker_watch.js";

let log: string[];

beforeEach(() => {
  log = [];
  setHostLogEnabled(true);
  // The callback reads the variable `log` when it is called, so lines land in the array of the
  // test now running, though `beforeEach` replaces that array each time.
  vi.spyOn(console, "info").mockImplementation((line: string) => void log.push(line));
});

afterEach(() => {
  setHostLogEnabled(false);
  vi.restoreAllMocks();
});

/**
 * Times come from the watch's own defaults, but the messages matched below spell out 10 s and 30
 * s, so changed defaults may need changed patterns too.
 */
const { pingEveryMs, answerWithinMs, openWithinMs } = DEFAULT_WATCH_BOUNDS;
/** Time enough for a worker that answers nothing to be found lost, pings and all. */
const UNTIL_LOST = answerWithinMs + 2 * pingEveryMs;

/**
 * The line that says why a compositor runs in the page can hold the same words, so a count of
 * losses has to be taken before a later play starts there.
 */
const lossLines = () => log.filter((line) => line.includes("a compositor worker was lost"));

/** An output over fake workers, as far as these tests drive it. */
interface Setup {
  readonly output: PlaybackOutput;
  readonly workers: FakeWorker[];
}

/** One view and what its play told. */
interface Viewed {
  readonly id: number;
  readonly surface: FakeSurface;
  readonly view: ViewOutput;
}

/**
 * Kept in step with the ids the output gives its views, which the commands carry. A view attached
 * other than through `addView` would put the two out of step.
 */
let nextViewId = 1;

function addView(setup: Setup): Viewed {
  const surface = fakeSurface();
  return { id: nextViewId++, surface, view: setup.output.attach(surface.surface) };
}

/**
 * Ids begin at 1 again with each new output. Two workers unless `options` says otherwise, as its
 * entries are spread last.
 */
function fresh(options: Parameters<typeof setUpOutput>[0] = {}) {
  nextViewId = 1;
  const setup = setUpOutput({ workers: 2, ...options }, fakeEnvironment());
  return { ...setup, timer: setup.page.timer };
}

/** The worker that got `view`'s latest open, and the play it opened. */
function openOf(setup: Setup, view: number) {
  // Newest worker first: a view moved after a loss has an open in the lost worker and in its
  // successor, and the later one counts. The copy is needed because `reverse` turns the array
  // round in place.
  for (const worker of [...setup.workers].reverse()) {
    const open = worker
      .commands("open")
      .filter((command) => command.view === view)
      .at(-1);
    if (open !== undefined) return { worker, play: open.play };
  }
  return null;
}

/** Opens a play of `bytes` on a view; `answer` has its worker say it runs a decoder. */
async function startOn(setup: Setup, viewed: Viewed, bytes: Uint8Array, answer: boolean) {
  const request = fakeRequest(bytes);
  const events = recordEvents();
  const opened = quietly(viewed.view.open(request.request, events));
  // Must be read before the new open is posted: the wait below ends only when the view's play
  // number differs from this one, so that an earlier play on the same view is not taken for the
  // new one.
  const before = openOf(setup, viewed.id)?.play;
  await until(() => {
    const now = openOf(setup, viewed.id);
    return now !== null && now.play !== before;
  }, `view ${viewed.id}'s open`);
  const { worker, play } = openOf(setup, viewed.id)!;
  // The contents are given only once the open has been posted, so every play started here reaches
  // its worker as an open first and its slots after.
  const contents = request.give();
  await until(
    () => worker.commands("slots").some((slots) => slots.play === play),
    `play ${play}'s contents`,
  );
  if (answer) {
    worker.answer({ type: "opened", play, decoderKind: "media-software", frameForm: "I420" });
  }
  // `opened` goes back inside an object, so awaiting `startOn` does not wait for it. With `answer`
  // false it is still pending when the caller goes on.
  return { ...viewed, request, events, opened, worker, play, contents };
}

const frame = (play: number, at: number, firstShown = false) => ({
  play,
  frame: at,
  firstShown,
  loopsCompleted: 0,
  ended: false,
});

/** The commands `worker` got, but for pings, as types with their view or play. */
const sent = (worker: FakeWorker) =>
  worker.posted
    .map((entry) => entry.command)
    .filter((command) => command.type !== "ping")
    .map((command) => {
      // An open names both a view and a play and is listed by its play; other commands that name a
      // view are listed by that. Pings are left out, as their number depends only on how much time
      // a test lets pass.
      if ("view" in command && command.type !== "open") return `${command.type} ${command.view}`;
      return `${command.type} ${command.play}`;
    });

/** What a worker that runs says to every open it got. */
function answerOpens(worker: FakeWorker): void {
  // Reaches only the opens posted so far, so it has to be called after the new worker has been
  // given its plays.
  for (const open of worker.commands("open")) {
    worker.answer({
      type: "opened",
      play: open.play,
      decoderKind: "media-software",
      frameForm: "-",
    });
  }
}

const notClosed = (contents: FakeContents) =>
  imagesOf(contents.given).every((image) => image.close.mock.calls.length === 0);

describe("a compositor worker that is lost", () => {
  // The pattern's 2 plays are the open one and the one still opening. In the second case the text
  // of the uncaught error must turn up in the line that reports the loss.
  const losses: ReadonlyArray<[string, (worker: FakeWorker) => void, RegExp]> = [
    [
      "the browser ends it without a word",
      (worker) => worker.die(),
      /lost: it did not answer for 10 s; started a new one, where its 2 plays go on/,
    ],
    [
      "it reports an uncaught error and answers nothing more",
      (worker) => {
        worker.throwUncaught("out of memory");
        worker.die();
      },
      /lost: it did not answer for 10 s, after an error: out of memory; started a new one/,
    ],
  ];

  it.each(losses)(
    "when %s: a new worker takes its plays, the open one going on from its frame as last asked, and the other worker's play is left alone",
    async (_, loss, line) => {
      const setup = fresh();
      const { workers, timer } = setup;
      const playing = await startOn(setup, addView(setup), fileFor(0, 2), true);
      const playback = await playing.opened;
      // Frame 7 is the last one reported before the loss, and rate and pause are set after it: all
      // three must be in the open the next worker gets, which the page can only know by having
      // kept them.
      workers[0]!.answer({ type: "frame", plays: [frame(playing.play, 0, true)] });
      workers[0]!.answer({ type: "frame", plays: [frame(playing.play, 7)] });
      playback.setRate(2);
      playback.pause();
      const elsewhere = await startOn(setup, addView(setup), fileFor(1, 2), true);
      await elsewhere.opened;
      // Left unanswered, so that the loss meets a play whose `open` promise has not settled yet.
      // It shares the first worker with view 1, while view 2 plays on the second.
      const opening = await startOn(setup, addView(setup), fileFor(0, 2, 1), false);
      // Both places run and answer their pings for a while.
      await timer.advance(3 * pingEveryMs);
      // Time alone makes no new worker while both answer, so the third one counted below comes
      // from the loss.
      expect(workers).toHaveLength(2);

      loss(workers[0]!);
      await timer.advance(UNTIL_LOST);

      expect(workers[0]!.terminated).toBe(true);
      expect(workers).toHaveLength(3);
      const next = workers[2]!;
      // Fresh canvases: the old ones were the lost worker's.
      expect(next.commands("attach").map((attach) => attach.canvas)).toEqual([
        playing.surface.canvases[1]!.offscreen,
        opening.surface.canvases[1]!.offscreen,
      ]);
      // The order matters: a view's canvas and presentation go ahead of the play that draws on it.
      // No `visible` is sent, since only a hidden view needs one, and view 2 does not appear, its
      // worker being alive.
      expect(sent(next)).toEqual([
        "attach 1",
        "presentation 1",
        `open ${playing.play}`,
        `slots ${playing.play}`,
        "attach 3",
        "presentation 3",
        `open ${opening.play}`,
        `slots ${opening.play}`,
      ]);
      // It starts from the frame it showed, with no picture of frame 0 before it.
      expect(next.commands("open")[0]).toMatchObject({
        loop: true,
        rate: 2,
        paused: true,
        from: 7,
      });
      // This play had shown nothing when its worker went, so it starts from the beginning.
      expect(next.commands("open")[1]).toMatchObject({ from: 0 });
      expect(next.commands("seek")).toEqual([]);
      // The same contents as given, copied again: the page kept them.
      const slots = next.posted.filter((entry) => entry.command.type === "slots");
      expect(slots.map((entry) => entry.command)).toEqual([
        { type: "slots", play: playing.play, slots: playing.contents.given },
        { type: "slots", play: opening.play, slots: opening.contents.given },
      ]);
      // Nothing is transferred: a transferred image would leave the page, which could not give it
      // again to yet another worker.
      expect(slots.flatMap((entry) => entry.transfer)).toEqual([]);
      expect(notClosed(playing.contents) && notClosed(opening.contents)).toBe(true);

      // There the open play starts anew, which the player heard of already.
      next.answer({
        type: "opened",
        play: playing.play,
        decoderKind: "media-hardware",
        frameForm: "-",
      });
      next.answer({
        type: "opened",
        play: opening.play,
        decoderKind: "media-software",
        frameForm: "-",
      });
      next.answer({
        type: "frame",
        plays: [frame(playing.play, 0, true), frame(opening.play, 0, true)],
      });
      next.answer({ type: "frame", plays: [frame(playing.play, 7)] });
      // Still the one entry from the first worker. The second "opened" and the second first frame
      // are swallowed, so the player sees a play that never stopped.
      expect(playing.events.told).toEqual(["first shown"]);
      expect(playback.shownFrame()).toBe(7);
      await expect(opening.opened).resolves.toMatchObject({ decoderKind: "media-software" });
      expect(opening.events.told).toEqual(["first shown"]);
      // The playback handed out before the loss stays valid, and its commands now go to the new
      // worker.
      playback.resume();
      expect(next.commands("resume")).toEqual([{ type: "resume", play: playing.play }]);

      expect(workers[1]!.terminated).toBe(false);
      expect(sent(workers[1]!)).toEqual([
        "attach 2",
        "presentation 2",
        `open ${elsewhere.play}`,
        `slots ${elsewhere.play}`,
      ]);
      // Nothing was told to the play on the other worker, nor was it opened again: a loss touches
      // only the plays of its own place.
      expect(elsewhere.events.told).toEqual([]);
      expect(lossLines()).toHaveLength(1);
      expect(lossLines()[0]).toMatch(line);

      // The new worker is watched in turn, and, answering, is left alone.
      await timer.advance(UNTIL_LOST);
      expect(workers).toHaveLength(3);
    },
  );

  it("a worker that answers after an uncaught error keeps its plays", async () => {
    const setup = fresh({ workers: 1 });
    const playing = await startOn(setup, addView(setup), new Uint8Array([1]), true);
    await playing.opened;
    playing.worker.throwUncaught("something broke");
    // Three times as long as a silent worker would last. The error alone is no loss; only missing
    // answers are.
    await setup.timer.advance(3 * UNTIL_LOST);
    playing.worker.answer({ type: "frame", plays: [frame(playing.play, 0, true)] });
    expect(playing.events.told).toEqual(["first shown"]);
    expect(playing.worker.terminated).toBe(false);
    expect(setup.workers).toHaveLength(1);
    expect(log.some((line) => line.includes("something broke"))).toBe(true);
    expect(lossLines()).toEqual([]);
  });

  it("a worker that never answers, not even the first open: the play opens on a new one", async () => {
    const setup = fresh({ workers: 1 });
    const viewed = addView(setup);
    const request = fakeRequest(new Uint8Array([1]));
    const opened = quietly(viewed.view.open(request.request, recordEvents()));
    // The worker is silenced only after it has the open, so the play is lost with it rather than
    // sent straight to another.
    await until(() => setup.workers[0]?.commands("open").length === 1, "the open");
    setup.workers[0]!.die();
    // Given when the worker is already dead. The page keeps the contents, so the new worker gets
    // them after its own open.
    request.give();
    await setup.timer.advance(UNTIL_LOST);

    expect(setup.workers).toHaveLength(2);
    const next = setup.workers[1]!;
    // The play keeps its number 1 in the new worker, so the answer below names the same play.
    expect(sent(next)).toEqual(["attach 1", "presentation 1", "open 1", "slots 1"]);
    next.answer({ type: "opened", play: 1, decoderKind: "media-software", frameForm: "-" });
    await expect(opened).resolves.toMatchObject({ decoderKind: "media-software" });
  });

  it("a worker lost while it had no plays: the next play of its files finds out, and opens on a new one", async () => {
    const setup = fresh({ workers: 1 });
    const viewed = addView(setup);
    const first = await startOn(setup, viewed, new Uint8Array([1]), true);
    (await first.opened).release(true);
    setup.workers[0]!.die();
    // Nothing plays there: nothing is pinged, and nothing found.
    await setup.timer.advance(3 * UNTIL_LOST);
    expect(setup.workers).toHaveLength(1);

    const request = fakeRequest(new Uint8Array([1]));
    const opened = quietly(viewed.view.open(request.request, recordEvents()));
    // The dead worker is still taken for a live one, and gets this open as its second. Having a
    // play there again is what gets its silence noticed.
    await until(() => setup.workers[0]!.commands("open").length === 2, "the second open");
    request.give();
    await setup.timer.advance(UNTIL_LOST);
    expect(setup.workers).toHaveLength(2);
    setup.workers[1]!.answer({
      type: "opened",
      play: 2,
      decoderKind: "media-software",
      frameForm: "-",
    });
    await expect(opened).resolves.toMatchObject({ decoderKind: "media-software" });
    expect(lossLines()).toHaveLength(1);
  });

  it("an open left unanswered by a worker that answers its pings fails within the bound; the worker keeps its other plays", async () => {
    const setup = fresh({ workers: 1 });
    const playing = await startOn(setup, addView(setup), new Uint8Array([1]), true);
    await playing.opened;
    const stuck = await startOn(setup, addView(setup), new Uint8Array([2]), false);
    // Answered, and waiting on the application's contents alone: no bound on those.
    const waiting = addView(setup);
    const slow = fakeRequest(new Uint8Array([3]));
    let slowOpen: Playback | null = null;
    // Not awaited, as it settles only at the end of the test; `slowOpen` stays null until then.
    void quietly(waiting.view.open(slow.request, recordEvents())).then((open) => (slowOpen = open));
    await until(() => openOf(setup, waiting.id) !== null, "the slow play's open");
    const slowPlay = openOf(setup, waiting.id)!.play;
    // The open is answered before the contents are given, which takes this play out of the bound
    // on answers though it is not open yet.
    playing.worker.answer({
      type: "opened",
      play: slowPlay,
      decoderKind: "media-software",
      frameForm: "-",
    });

    // One ping interval beyond the bound, so that the failure need not come at the exact
    // millisecond.
    await setup.timer.advance(openWithinMs + pingEveryMs);

    // The catch turns the rejection into a value. Had the play opened after all, `failure` would
    // be a playback and the next check would fail.
    const failure = await stuck.opened.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlaybackFailure);
    expect(failure).toMatchObject({ code: PlayErrorCode.OUTPUT_LOST });
    expect((failure as Error).message).toMatch(/did not answer the play's open within 30 s/);
    // Only the stuck play is released in the worker, so an answer that is merely late costs the
    // other two nothing.
    expect(playing.worker.commands("release")).toEqual([
      { type: "release", play: stuck.play, keepLastFrame: false },
    ]);
    expect(stuck.contents.released()).toBe(true);
    expect(setup.workers).toHaveLength(1);
    expect(playing.worker.terminated).toBe(false);
    playing.worker.answer({ type: "frame", plays: [frame(playing.play, 0, true)] });
    expect(playing.events.told).toEqual(["first shown"]);

    slow.give();
    // Opens long after the bound has passed: its answer was in, and only the contents were
    // wanting.
    await until(() => slowOpen !== null, "the slow play's open");
  });

  it(`a place whose workers are lost ${LOSSES_BEFORE_GIVING_UP} times in a row fails its plays with code 6, and later files of it play in the page`, async () => {
    const setup = fresh({ workers: 1 });
    const playing = await startOn(setup, addView(setup), new Uint8Array([1]), true);
    await playing.opened;
    // With a limit of 3 this runs twice and leaves a third worker running, with two losses
    // counted. The next loss is the one that gives the place up.
    for (let loss = 1; loss < LOSSES_BEFORE_GIVING_UP; loss++) {
      // Each new worker opens the play again, then goes as the one before.
      setup.workers.at(-1)!.die();
      await setup.timer.advance(UNTIL_LOST);
      expect(setup.workers).toHaveLength(loss + 1);
      answerOpens(setup.workers.at(-1)!);
    }
    // Started on the last worker, so that the final loss meets both an open play, which fails
    // through its events, and an opening one, whose promise rejects.
    const opening = await startOn(setup, addView(setup), new Uint8Array([2]), false);
    setup.workers.at(-1)!.die();
    await setup.timer.advance(UNTIL_LOST);

    expect(setup.workers).toHaveLength(LOSSES_BEFORE_GIVING_UP);
    expect(setup.workers.every((worker) => worker.terminated)).toBe(true);
    expect(playing.events.told).toEqual([
      expect.stringMatching(/^failed 6: a compositor worker was lost 3 times in a row/),
    ]);
    const failure = await opening.opened.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlaybackFailure);
    expect(failure).toMatchObject({ code: PlayErrorCode.OUTPUT_LOST });
    // With no worker left to give them to, the page lets go of the contents it had kept for a
    // restart.
    expect(playing.contents.released() && opening.contents.released()).toBe(true);
    expect(lossLines()).toHaveLength(LOSSES_BEFORE_GIVING_UP);
    expect(lossLines().at(-1)).toMatch(
      /after 3 losses in a row no new one is started, and its 2 plays fail/,
    );

    // Nothing more restarts, and later files of the place play in the page.
    await setup.timer.advance(3 * UNTIL_LOST);
    expect(setup.workers).toHaveLength(LOSSES_BEFORE_GIVING_UP);
    const later = addView(setup);
    void quietly(later.view.open(fakeRequest(new Uint8Array([1])).request, recordEvents()));
    await until(() => setup.page.pageStarts() === 1, "the compositor in the page");
    await until(() => setup.page.page().commands("open").length === 1, "the open in the page");
    expect(log).toContainEqual(
      expect.stringMatching(/composes in the page: a compositor worker was lost 3 times in a row/),
    );
  });

  it("a worker that settled before it was lost starts the count of losses in a row again", async () => {
    const setup = fresh({ workers: 1 });
    const playing = await startOn(setup, addView(setup), new Uint8Array([1]), true);
    await playing.opened;
    const loseNow = async () => {
      setup.workers.at(-1)!.die();
      await setup.timer.advance(UNTIL_LOST);
      answerOpens(setup.workers.at(-1)!);
    };
    for (let loss = 1; loss < LOSSES_BEFORE_GIVING_UP; loss++) await loseNow();
    // This one answers its pings a while with the play on it.
    await setup.timer.advance(4 * pingEveryMs);
    // Two losses, a settled spell and two more make four losses and so five workers, 2 * 3 - 1.
    // Had the count not begun again, the third loss would have failed the play and no fourth
    // worker would exist.
    for (let loss = 1; loss < LOSSES_BEFORE_GIVING_UP; loss++) await loseNow();
    expect(setup.workers).toHaveLength(2 * LOSSES_BEFORE_GIVING_UP - 1);
    expect(playing.events.told).toEqual([]);
    expect(setup.workers.at(-1)!.commands("open")).toHaveLength(1);
  });

  it("where no new worker can be made, the lost worker's plays go on in the page", async () => {
    // Set by hand, since this test builds its output without `fresh`: it needs a worker factory
    // that succeeds once and throws from then on.
    nextViewId = 1;
    const page = fakeEnvironment();
    const workers: FakeWorker[] = [];
    const worker = () => {
      if (workers.length > 0) throw new Error("too many workers");
      workers.push(new FakeWorker());
      return workers[0] as unknown as Worker;
    };
    const setup = { output: createCpuOutput({ worker, workers: 1 }, page.environment), workers };
    const playing = await startOn(setup, addView(setup), new Uint8Array([1]), true);
    const playback = await playing.opened;
    workers[0]!.answer({ type: "frame", plays: [frame(playing.play, 4, true)] });
    workers[0]!.die();
    await page.timer.advance(UNTIL_LOST);

    const inPage = page.page();
    // The compositor in the page takes the play over just as a new worker would: same number, same
    // bytes, and frame 4, the last one shown, in the open itself.
    expect(inPage.commands("open")).toMatchObject([
      { play: playing.play, file: new Uint8Array([1]), from: 4 },
    ]);
    expect(inPage.commands("seek")).toEqual([]);
    // `toBe` asks for the very same object, not an equal copy: within the page nothing has to
    // cross to a worker.
    expect(inPage.commands("slots")[0]!.slots).toBe(playing.contents.given);
    expect(log).toContainEqual(
      expect.stringMatching(
        /composes in the page: a compositor worker could not be made: .*too many workers/,
      ),
    );
    expect(lossLines()[0]).toMatch(/its plays go on in the page/);
    playback.release(false);
    // The page's compositor took the images; the page side does not close them again.
    expect(notClosed(playing.contents)).toBe(true);
  });
});
