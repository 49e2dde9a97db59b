/*
 * These tests drive the CPU output through its public calls on a faked page and faked workers, and
 * judge it by the commands each compositor receives. A typical test attaches views to fake
 * surfaces, opens files, waits until the expected commands have been posted, then compares their
 * order and contents. Workers do nothing by themselves here: a test answers, fails or refuses to
 * load on their behalf. The cases cover which worker a file goes to, what a view sends and when,
 * the fallback to a compositor in the page, and who closes a play's images.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHostLogEnabled } from "../../../host_log.js";
import type { Playback, ViewOutput } from "../../../engine/playback.js";
import type { BrowserEngine } from "../../browser_engine.js";
import { defaultWorkerCount, whyNoCanvasTransfer } from "./cpu_output.js";
import { fileKeyOf } from "./file_key.js";
import {
  fakeContents,
  fakeEnvironment,
  fakeRequest,
  fakeSurface,
  imagesOf,
  recordEvents,
  TEST_SEED,
  type FakeWorker,
} from "./testing/fake_page.js";
import { fileFor, quietly, setUpOutput, until } from "./testing/output_setup.js";

/**
 * The host log lines of the running test, caught from `console.info`; `beforeEach` puts a new
 * array here, so nothing carries over from the test before.
 */
let log: string[];

// The log has to be switched on as well as caught, because some tests read from it why composing
// moved into the page.
beforeEach(() => {
  log = [];
  setHostLogEnabled(true);
  vi.spyOn(console, "info").mockImplementation((line: string) => void log.push(line));
});

// Undoes both halves of the setup, so that the log setting and the replaced `console.info` do not
// outlast the test.
afterEach(() => {
  setHostLogEnabled(false);
  vi.restoreAllMocks();
});

/**
 * A function rather than a value, since `log` is a different array in each test and grows while
 * the test runs.
 */
const inPageLines = () => log.filter((line) => line.includes("composes in the page"));

describe("the CPU output's workers", () => {
  // The rows fit a third of the cores, rounded down and held between 1 and 6: 8 cores give 2 and
  // 15 give 5, while 1 core still gets a worker and 64 cores stop at 6.
  it.each([
    [1, 1],
    [4, 1],
    [5, 1],
    [6, 2],
    [8, 2],
    [12, 4],
    [15, 5],
    [64, 6],
  ])("with %i cores makes up to %i workers", (cores, workers) => {
    expect(defaultWorkerCount(cores)).toBe(workers);
  });

  // Zero, a negative, a fraction and NaN are refused when the output is set up, before any view is
  // attached.
  it.each([0, -1, 1.5, Number.NaN])("refuses %d workers", (workers) => {
    expect(() => setUpOutput({ workers })).toThrow(RangeError);
  });

  // One bad value for each of the three times. NaN is worth its own row: it compares false with
  // everything, so a plain "is it 0 or less" check would let it through.
  it.each([{ pingEveryMs: 0 }, { answerWithinMs: -1 }, { openWithinMs: Number.NaN }])(
    "refuses to watch its workers by %o",
    (watch) => {
      expect(() => setUpOutput({ watch })).toThrow(/must be a number of milliseconds above 0/);
    },
  );

  // Attaching, resizing and setting a presentation must not start a worker; the first open does.
  // Views are numbered from 1 in the order they are attached, which is how the commands are
  // matched to them below.
  it("makes a worker only when a file goes to it, and sends every view of one file to the same one", async () => {
    const { output, workers } = setUpOutput({ workers: 2 });
    const [first, second] = [fileFor(0, 2), fileFor(1, 2)];
    const surfaces = [fakeSurface(), fakeSurface(), fakeSurface()];
    const views = surfaces.map((surface) => output.attach(surface.surface));
    views[0]!.resized();
    views[0]!.setPresentation({ videoMode: 0, scaleType: 2, rotation: 90 });
    expect(workers).toHaveLength(0);

    // Two copies of the same bytes: the key comes from the content, not the object.
    void quietly(views[0]!.open(fakeRequest(first).request, recordEvents()));
    void quietly(views[1]!.open(fakeRequest(first.slice()).request, recordEvents()));
    await until(() => workers[0]?.commands("open").length === 2, "both opens");
    expect(workers).toHaveLength(1);
    // The key is worked out from the bytes and the fixed test seed, so both opens must carry this
    // same value although the second was given a copy of the array.
    const key = fileKeyOf(first, TEST_SEED);
    // Each open waits for its own hash, so they may come in either order.
    const opens = workers[0]!.commands("open").map((open) => [open.view, open.fileKey]);
    // The default sort compares each pair as text, so it puts view 1 before view 2 whichever hash
    // finished first.
    expect(opens.sort()).toEqual([
      [1, key],
      [2, key],
    ]);

    // A file with another home brings the second worker into being. The first keeps its two opens,
    // and the new one is given only the view that needs it, the third.
    void quietly(views[2]!.open(fakeRequest(second).request, recordEvents()));
    await until(() => workers.length === 2 && workers[1]!.commands("open").length === 1, "open");
    expect(workers[0]!.commands("open")).toHaveLength(2);
    expect(workers[1]!.commands("attach").map((attach) => attach.view)).toEqual([3]);
  });

  // With room for 2 plays each, five plays of one file fall as 2, 2 and 1: two at home, two on the
  // next worker, one on the last.
  it("draws a file's plays in its home worker while it has room, then spreads the rest over the others; a play let go frees its room", async () => {
    const { output, workers } = setUpOutput({ workers: 3, playsPerWorker: 2 });
    const file = fileFor(1, 3);
    const views = Array.from({ length: 6 }, () => output.attach(fakeSurface().surface));
    const opened: Promise<Playback>[] = [];
    const opensOf = () => workers.map((worker) => worker.commands("open").length);
    for (const [index, view] of views.slice(0, 5).entries()) {
      opened.push(quietly(view.open(fakeRequest(file).request, recordEvents())));
      // Each open is awaited before the next is made, because a worker is chosen by how many plays
      // it has already; opened together, the plays could be placed in another order.
      await until(() => opensOf().reduce((a, b) => a + b, 0) === index + 1, `open ${index}`);
    }
    // Made in the order they were needed: the home first, then the two it spilled to.
    expect(opensOf()).toEqual([2, 2, 1]);

    // A play that ends makes room at home again, which the file's next play takes.
    views[0]!.clear();
    void quietly(views[5]!.open(fakeRequest(file).request, recordEvents()));
    await until(() => opensOf().reduce((a, b) => a + b, 0) === 6, "the sixth open");
    // These are opens ever sent, not plays still running: home has 3 because it took one more
    // after the first was let go, though it holds only 2.
    expect(opensOf()).toEqual([3, 2, 1]);
    void opened;
  });

  // The counterpart of the test above: the same limit of 2 per worker, but six plays fit in one
  // worker since four of them are hidden and take no room.
  it("counts only views on screen in a worker's room: the plays of hidden views gather with their file", async () => {
    const { output, workers, page } = setUpOutput({ workers: 3, playsPerWorker: 2 });
    const file = fileFor(1, 3);
    const surfaces = Array.from({ length: 6 }, () => fakeSurface());
    const views = surfaces.map((surface) => output.attach(surface.surface));
    // Visibility is reported before any play opens, so that the placing of the first four already
    // knows that they are hidden.
    for (const surface of surfaces.slice(0, 4)) page.see(surface.element, false);
    const opensOf = () => workers.map((worker) => worker.commands("open").length);
    for (const [index, view] of views.entries()) {
      void quietly(view.open(fakeRequest(file).request, recordEvents()));
      await until(() => opensOf().reduce((a, b) => a + b, 0) === index + 1, `open ${index}`);
    }
    // Four hidden plays and two on screen fill the home; nothing spilled.
    expect(opensOf()).toEqual([6]);
  });

  // A canvas element can hand over its drawing control only once, so a view that changes worker
  // needs a new element each time, and the new worker must be told everything the old one knew.
  it("moves a view whose next file lives in another worker: a fresh canvas there, with the view's size, presentation and visibility", async () => {
    const { output, workers, page } = setUpOutput({ workers: 2 });
    const surface = fakeSurface(80, 60);
    const view = output.attach(surface.surface);
    void quietly(view.open(fakeRequest(fileFor(0, 2)).request, recordEvents()));
    await until(() => workers[0]?.commands("open").length === 1, "the first open");
    // The presentation, visibility and size all change after the first open, so what the second
    // worker gets must be the latest state and not what was first attached.
    view.setPresentation({ videoMode: 1, scaleType: 0, rotation: 180 });
    page.see(surface.element, false);
    surface.size = { width: 40, height: 30 };
    view.resized();

    void quietly(view.open(fakeRequest(fileFor(1, 2)).request, recordEvents()));
    await until(() => workers[1]?.commands("open").length === 1, "the second open");

    const [old, fresh] = surface.canvases;
    expect(surface.canvases).toHaveLength(2);
    // The worker left behind is told once to let go of the view; otherwise it would still hold a
    // canvas that is no longer on the page.
    expect(workers[0]!.commands("detach")).toEqual([{ type: "detach", view: 1 }]);
    const attach = workers[1]!.posted.find((entry) => entry.command.type === "attach")!;
    expect(attach.command).toEqual({
      type: "attach",
      view: 1,
      canvas: fresh!.offscreen,
      width: 40,
      height: 30,
    });
    // An `OffscreenCanvas` can reach a worker only by transfer, so it must be in the transfer list
    // as well as in the command.
    expect(attach.transfer).toEqual([fresh!.offscreen]);
    expect(old!.offscreen).not.toBe(fresh!.offscreen);
    // The order matters: the view has to exist before it can be told anything, and its
    // presentation and visibility come before the open so that the play starts with them.
    expect(workers[1]!.posted.map((entry) => entry.command.type)).toEqual([
      "attach",
      "presentation",
      "visible",
      "open",
    ]);
    expect(workers[1]!.commands("presentation")[0]!.presentation).toEqual({
      videoMode: 1,
      scaleType: 0,
      rotation: 180,
    });
    expect(workers[1]!.commands("visible")[0]!.visible).toBe(false);

    // Back to a file of the first worker: it gets a third canvas, not the one it gave up.
    void quietly(view.open(fakeRequest(fileFor(0, 2, 1)).request, recordEvents()));
    // Counts the attaches the first worker has had in all: the one at the start, then this one on
    // the view's return.
    await until(() => workers[0]!.commands("attach").length === 2, "the way back");
    expect(surface.canvases).toHaveLength(3);
    expect(workers[0]!.commands("attach")[1]!.canvas).toBe(surface.canvases[2]!.offscreen);
  });
});

describe("a view's commands", () => {
  // Until a first play, a view only remembers what it is told: the size, presentation and
  // visibility set here send nothing, and `clear` has nothing to clear. The attach then carries
  // the remembered size, and the presentation follows it.
  it("reach the compositor the view's canvas is in, and nothing is sent before its first play", async () => {
    const { output, workers, page } = setUpOutput({ workers: 1 });
    const surface = fakeSurface(64, 48);
    const view = output.attach(surface.surface);
    view.resized();
    view.clear();
    view.setPresentation({ videoMode: 1, scaleType: 2, rotation: 270 });
    page.see(surface.element, true);
    expect(workers).toHaveLength(0);

    void quietly(view.open(fakeRequest(new Uint8Array([1])).request, recordEvents()));
    await until(() => workers[0]?.commands("open").length === 1, "the open");
    const worker = workers[0]!;
    expect(worker.commands("attach")[0]).toMatchObject({ width: 64, height: 48 });
    expect(worker.commands("presentation")[0]!.presentation).toEqual({
      videoMode: 1,
      scaleType: 2,
      rotation: 270,
    });
    // Shown is what a fresh view is in the compositor already.
    expect(worker.commands("visible")).toEqual([]);

    // Marks how much was posted up to here, so that the comparison below sees only what the next
    // calls send.
    const before = worker.posted.length;
    surface.size = { width: 128, height: 96 };
    view.resized();
    view.setPresentation({ videoMode: 0, scaleType: 1, rotation: 0 });
    // Resizing and a new presentation keep the canvas in place; only the clear that follows takes
    // it off the page.
    expect(surface.emptied()).toBe(0);
    // Cleared, the view shows nothing at once: its canvas leaves the page for an empty one,
    // and the worker lets go of it (and of the play still opening there).
    view.clear();
    expect(surface.emptied()).toBe(1);
    expect(worker.posted.slice(before).map((entry) => entry.command)).toEqual([
      { type: "resize", view: 1, width: 128, height: 96 },
      { type: "presentation", view: 1, presentation: { videoMode: 0, scaleType: 1, rotation: 0 } },
      { type: "release", play: 1, keepLastFrame: false },
      { type: "detach", view: 1 },
    ]);

    // The next play attaches a fresh canvas, with what the view was told meanwhile.
    const canvasesBefore = surface.canvases.length;
    // The view has no canvas in a worker at this point, so these calls must be kept for the next
    // attach. The size is still the 128 by 96 set earlier.
    view.resized();
    view.setPresentation({ videoMode: 1, scaleType: 0, rotation: 90 });
    void quietly(view.open(fakeRequest(new Uint8Array([1])).request, recordEvents()));
    await until(() => worker.commands("open").length === 2, "the second open");
    expect(surface.canvases.length).toBe(canvasesBefore + 1);
    expect(worker.commands("attach")[1]).toMatchObject({ width: 128, height: 96 });
    expect(worker.commands("presentation").at(-1)!.presentation).toEqual({
      videoMode: 1,
      scaleType: 0,
      rotation: 90,
    });
  });

  // A canvas drawn from the page can be wiped at once by a command, so it need not be replaced as
  // one in a worker is; the view stays attached and can be used for the next play.
  it("a view cleared on the compositor in the page is cleared there, with the canvas kept", async () => {
    const { output, page } = setUpOutput({ worker: null });
    const surface = fakeSurface();
    const view = output.attach(surface.surface);
    void quietly(view.open(fakeRequest(new Uint8Array([1])).request, recordEvents()));
    await until(() => page.page().commands("open").length === 1, "the open");
    view.clear();
    expect(page.page().commands("clear")).toEqual([{ type: "clear", view: 1 }]);
    expect(page.page().commands("detach")).toEqual([]);
    expect(surface.emptied()).toBe(0);
  });

  // The play is released before its view is detached. After that the view is inert: further calls,
  // including a second dispose, add nothing to the two commands, and an open is rejected rather
  // than ignored.
  it("on dispose: the play is let go, the canvas detached, and nothing more is sent or watched", async () => {
    const { output, workers, page } = setUpOutput({ workers: 1 });
    const surface = fakeSurface();
    const view = output.attach(surface.surface);
    void quietly(view.open(fakeRequest(new Uint8Array([1])).request, recordEvents()));
    await until(() => workers[0]?.commands("open").length === 1, "the open");
    const worker = workers[0]!;
    const before = worker.posted.length;

    view.dispose();
    expect(worker.posted.slice(before).map((entry) => entry.command)).toEqual([
      { type: "release", play: 1, keepLastFrame: false },
      { type: "detach", view: 1 },
    ]);
    expect(page.observed.has(surface.element)).toBe(false);
    view.resized();
    view.clear();
    view.setPresentation({ videoMode: 0, scaleType: 0, rotation: 0 });
    page.see(surface.element, false);
    view.dispose();
    expect(worker.posted.length).toBe(before + 2);
    await expect(
      view.open(fakeRequest(new Uint8Array([1])).request, recordEvents()),
    ).rejects.toThrow(/disposed/);
  });
});

describe("visibility", () => {
  // A compositor takes a fresh view as shown, so only a difference from that is sent: view 2,
  // hidden early, gets a message as it is attached, and view 1 gets none.
  it("one watch for every view; what it sees goes to each view's compositor, once per change", async () => {
    const { output, workers, page } = setUpOutput({ workers: 1 });
    const surfaces = [fakeSurface(), fakeSurface()];
    const views = surfaces.map((surface) => output.attach(surface.surface));
    expect(page.watches()).toBe(1);
    expect([...page.observed]).toEqual(surfaces.map((surface) => surface.element));

    // Hidden before it has a compositor: told as it is attached.
    page.see(surfaces[1]!.element, false);
    for (const view of views)
      void quietly(view.open(fakeRequest(new Uint8Array([1])).request, recordEvents()));
    await until(() => workers[0]?.commands("open").length === 2, "both opens");
    const worker = workers[0]!;
    expect(worker.commands("visible")).toEqual([{ type: "visible", view: 2, visible: false }]);

    // The same sighting twice must send one command, which is why the list below has a single
    // entry for view 1.
    page.see(surfaces[0]!.element, false);
    page.see(surfaces[0]!.element, false);
    page.see(surfaces[1]!.element, true);
    // The slice leaves out the message that went with the attach of view 2, already checked above.
    expect(worker.commands("visible").slice(1)).toEqual([
      { type: "visible", view: 1, visible: false },
      { type: "visible", view: 2, visible: true },
    ]);
  });
});

describe("whether canvases go to workers", () => {
  // A null reason means canvases can go to workers. WebKit is turned down although it offers the
  // transfer, so the engine has to be looked at as well as the feature.
  it.each<[string, BrowserEngine, boolean, RegExp | null]>([
    ["Chromium", { webKit: false, apple: false }, true, null],
    [
      "a browser without transferControlToOffscreen",
      { webKit: false, apple: false },
      false,
      /cannot hand canvases/,
    ],
    // Feature tests pass there; the crash comes seconds later.
    [
      "WebKit",
      { webKit: true, apple: true },
      true,
      /WebKit's workers cannot draw into several canvases/,
    ],
  ])("in %s", (_name, engine, transfers, reason) => {
    const why = whyNoCanvasTransfer(engine, transfers);
    if (reason === null) expect(why).toBeNull();
    else expect(why).toMatch(reason);
  });
});

describe("where compositors cannot run in workers", () => {
  // Each row gives the options and the page's abilities that differ from the usual, and a piece of
  // the reason the log must give. Whatever the cause, the result must be the same: a single
  // compositor in the page.
  it.each([
    ["no worker is given", { worker: null }, {}, "no compositor worker was given"],
    [
      "canvases cannot be handed over",
      {},
      { noCanvasTransfer: "this browser cannot hand canvases to workers" },
      "cannot hand canvases to workers",
    ],
    [
      "the page has no WebCodecs, as outside a secure context",
      {},
      { webCodecs: false },
      "the browser's video element decodes in the page",
    ],
    [
      "making the worker throws",
      {
        worker: () => {
          throw new Error("blocked by the page's policy");
        },
      },
      {},
      "blocked by the page's policy",
    ],
  ])(
    "%s: one compositor in the page draws into the canvas elements",
    async (_, options, env, why) => {
      const page = fakeEnvironment(env);
      const { output, workers } = setUpOutput(options, page);
      const surfaces = [fakeSurface(), fakeSurface()];
      for (const surface of surfaces) {
        // The two opens are left running together, so that if each started a compositor of its
        // own, the count of one page start below would not hold.
        void quietly(
          output
            .attach(surface.surface)
            .open(fakeRequest(new Uint8Array([1])).request, recordEvents()),
        );
      }
      await until(
        () => page.pageStarts() === 1 && page.page().commands("open").length === 2,
        "opens",
      );
      expect(workers).toHaveLength(0);
      // Each file is named by a hash first, and the two may finish in either order.
      expect(
        new Set(
          page
            .page()
            .commands("attach")
            .map((attach) => attach.canvas),
        ),
      ).toEqual(new Set(surfaces.map((surface) => surface.canvases[0])));
      // The elements must not have given up their control: once transferred, an element can no
      // longer be drawn into from the page.
      expect(surfaces.every((surface) => surface.canvases[0]!.offscreen === null)).toBe(true);
      // Two plays fall back for the same reason, but the log says so once.
      expect(inPageLines()).toHaveLength(1);
      expect(inPageLines()[0]).toContain(why);
      // The compositor in the page gets the file's bytes, to play them in a video element.
      expect(
        page
          .page()
          .commands("open")
          .map((open) => open.file),
      ).toEqual([new Uint8Array([1]), new Uint8Array([1])]);
    },
  );
});

describe("a compositor worker that fails to load", () => {
  // Covers the whole life of the fallback: plays under way move to the page with their contents,
  // the caller's open promise still settles, and later files avoid both the lost worker and the
  // page.
  it("hands the plays waiting on it to a compositor in the page, with fresh canvases and the images it kept", async () => {
    const { output, workers, page } = setUpOutput({ workers: 2 });
    const surfaces = [fakeSurface(), fakeSurface()];
    const views = surfaces.map((surface) => output.attach(surface.surface));
    const requests = [fakeRequest(fileFor(0, 2)), fakeRequest(fileFor(1, 2))];
    const opened = views.map((view, i) => view.open(requests[i]!.request, recordEvents()));
    await until(() => workers.length === 2 && workers[1]!.commands("open").length === 1, "opens");
    // The contents arrive before either worker has answered, which is the case that needs the page
    // to keep its own images.
    const contents = requests.map((request) => request.give());
    await until(() => workers.every((worker) => worker.commands("slots").length === 1), "slots");
    // Not known to run yet: copies went, the images stay with the page.
    expect(workers[0]!.posted.find((entry) => entry.command.type === "slots")!.transfer).toEqual(
      [],
    );

    workers[0]!.failToLoad();
    expect(workers[0]!.terminated).toBe(true);
    const inPage = page.page();
    // Checked with no wait in between: the move is made within the failure itself, and replays the
    // attach, presentation, open and slots in the order a new compositor needs them.
    expect(inPage.posted.map((entry) => entry.command.type)).toEqual([
      "attach",
      "presentation",
      "open",
      "slots",
    ]);
    // The second canvas of the surface, since the first was handed to the worker that has gone.
    expect(inPage.commands("attach")[0]!.canvas).toBe(surfaces[0]!.canvases[1]);
    const slots = inPage.commands("slots")[0]!.slots;
    // The very object the request gave, not a copy: the compositor in the page shares objects with
    // it, so the images must still be open.
    expect(slots).toBe(contents[0]!.given);
    expect(imagesOf(slots).every((image) => image.close.mock.calls.length === 0)).toBe(true);

    inPage.answer({
      type: "opened",
      play: 1,
      decoderKind: "media-software",
      frameForm: "I420 planes",
    });
    // The promise from the first `open` call resolves with the page compositor's answer, so the
    // caller does not have to know that the play moved.
    await expect(opened[0]).resolves.toMatchObject({
      decoderKind: "media-software",
      frameForm: "I420 planes",
    });

    // The other worker runs: the images it has copies of stay here while the play lasts.
    workers[1]!.answer({
      type: "opened",
      play: 2,
      decoderKind: "media-hardware",
      frameForm: "I420 planes",
    });
    await expect(opened[1]).resolves.toMatchObject({
      decoderKind: "media-hardware",
      frameForm: "I420 planes",
    });
    expect(imagesOf(contents[1]!.given).every((image) => image.close.mock.calls.length === 0)).toBe(
      true,
    );
    expect(inPageLines()).toHaveLength(1);
    expect(inPageLines()[0]).toContain("did not load");

    // Later files of the failed worker go to the worker that runs, not to the page; the log
    // says nothing more.
    workers[1]!.failToLoad();
    // A load failure reported after the worker has answered is not believed: a worker that opened
    // a play has plainly loaded, and ending it would lose that play.
    expect(workers[1]!.terminated).toBe(false);
    void quietly(views[1]!.open(fakeRequest(fileFor(0, 2, 3)).request, recordEvents()));
    // This file belongs to the failed worker's home, yet it becomes the second open of the running
    // worker; the page keeps its single play and no third worker is made.
    await until(() => workers[1]!.commands("open").length === 2, "the next open on the other");
    expect(inPage.commands("open")).toHaveLength(1);
    expect(workers).toHaveLength(2);
    expect(inPageLines()).toHaveLength(1);
  });
});

describe("the contents of a play on a worker", () => {
  // The worker draws from copies; the page keeps the images to open the play elsewhere if the
  // worker is lost, and closes them once, however the play ends.
  const ends: ReadonlyArray<[string, (end: PlayEnd) => void | Promise<void>]> = [
    ["it is released", async ({ opened }) => (await opened).release(false)],
    ["it is released keeping its last frame", async ({ opened }) => (await opened).release(true)],
    [
      "its decoding fails",
      async ({ opened, worker, play }) => {
        // The failure comes only once the play is open, so this row covers decoding that breaks
        // during a play, not an open that is refused.
        await opened;
        worker.answer({ type: "failed", play, message: "decoder crashed" });
      },
    ],
    ["its view is disposed", ({ view }) => view.dispose()],
    [
      "another play replaces it",
      ({ view }) =>
        void quietly(view.open(fakeRequest(new Uint8Array([2])).request, recordEvents())),
    ],
  ];

  // Closing too early would leave nothing to move to another compositor, and not closing would
  // hold the image memory, so the images are checked both while the play is open and after it
  // ends.
  it.each(ends)("go to it as copies, and are closed once when %s", async (_, end) => {
    const { output, workers } = setUpOutput({ workers: 1 });
    const view = output.attach(fakeSurface().surface);
    const request = fakeRequest(new Uint8Array([1]));
    const opened = quietly(view.open(request.request, recordEvents()));
    await until(() => workers[0]?.commands("open").length === 1, "the open");
    const worker = workers[0]!;
    const given = request.give(fakeContents());
    await until(() => worker.commands("slots").length === 1, "the slots");
    expect(worker.posted.find((entry) => entry.command.type === "slots")!.transfer).toEqual([]);
    worker.answer({ type: "opened", play: 1, decoderKind: "media-software", frameForm: "-" });
    await opened;
    // Having opened the play, the worker is known to run, but it may still be lost later, so the
    // images must outlast this answer.
    expect(imagesOf(given.given)[0]!.close).not.toHaveBeenCalled();

    await end({ opened, worker, play: 1, view });
    // Checked right after the end, without waiting for a worker: for a replaced play, that means
    // the old images are closed without the new open having to reach the compositor first.
    expect(imagesOf(given.given)[0]!.close).toHaveBeenCalledTimes(1);
  });
});

/**
 * What each way of ending a play may act on: the promise of the open play, the worker to answer
 * from, the number the answer must name, and the view.
 */
interface PlayEnd {
  readonly opened: Promise<Playback>;
  readonly worker: FakeWorker;
  readonly play: number;
  readonly view: ViewOutput;
}
