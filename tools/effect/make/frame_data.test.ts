/*
 * Exercises the two passes a frame goes through, against real PNG files in a temporary folder. A
 * folder is written and read as a sequence, checkFrameData turns it into CRCs, and
 * readCheckedFrame compares a later read with the CRC at the same index. Tests that damage a file
 * after the folder was read rely on the sequence keeping its earlier paths and size.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { afterAll, describe, expect, test } from "vitest";
import { checkFrameData, readCheckedFrame } from "./frame_data.js";
import { readFrameSequence } from "./frame_sequence.js";
import { MakeError } from "./make_error.js";
import { halves, rgbaPng, writeFrames } from "./testing/frames.js";
import { pixelStream, withPixelStream } from "./testing/png_chunks.js";

const root = mkdtempSync(join(tmpdir(), "frame-data-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;

/**
 * The counter gives each call a fresh folder, so one test's damage can't reach another. Keys of
 * `broken` count from 0 while file names count from 1: key 13 replaces frame_0014.png.
 */
function sequenceOf(count: number, broken: Record<number, Uint8Array> = {}) {
  const folder = join(root, `frames-${++folders}`);
  writeFrames(folder, count, { width: 8, height: 8 }, (frame) => (x) => [frame, x, 0, 255]);
  for (const [index, bytes] of Object.entries(broken)) {
    writeFileSync(join(folder, `frame_${String(Number(index) + 1).padStart(4, "0")}.png`), bytes);
  }
  return readFrameSequence(folder);
}

/**
 * Awaiting inside the try catches both a rejected promise and a synchronous throw, which is how
 * readCheckedFrame fails. Other errors pass through, so a crash can't count as a refusal.
 */
async function refusal(run: () => unknown): Promise<MakeError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof MakeError) return error;
    throw error;
  }
  throw new Error("not refused");
}

const frame = rgbaPng(8, 8, halves(8));
const stream = pixelStream(frame);
const cutShort = withPixelStream(frame, stream.subarray(0, stream.length >> 1));

describe("every frame's pixel data, checked before the encode", () => {
  test("a whole sequence passes, each frame with the CRC of its file", async () => {
    const sequence = sequenceOf(20);
    const crcs = await checkFrameData(sequence);
    expect(crcs).toEqual(sequence.paths.map((path) => crc32(readFileSync(path))));
    // Every frame differs from the others, so the CRCs are in frame order.
    expect(new Set(crcs).size).toBe(20);
  });

  // Eight workers share the 20 frames at this size, so 0 falls among the first taken, 13 is taken
  // later and 19 is the last.
  test.each([0, 13, 19])("a frame cut short at %i of 20 is named", async (index) => {
    const sequence = sequenceOf(20, { [index]: cutShort });
    const error = await refusal(() => checkFrameData(sequence));
    expect(error.code).toBe("bad-frame");
    expect(error.file).toBe(sequence.paths[index]);
    expect(error.message).toMatch(/: its compressed pixel data stops early/);
  });

  // Workers run side by side and whichever fails first sets the error, so the test accepts either
  // frame.
  test("of several broken frames, one is named and the check stops", async () => {
    const sequence = sequenceOf(30, { 3: cutShort, 20: cutShort });
    const error = await refusal(() => checkFrameData(sequence));
    expect([sequence.paths[3], sequence.paths[20]]).toContain(error.file);
  });

  // The replacement is an intact PNG, so only the comparison with the sequence's 8x8 can refuse
  // it.
  test("a frame whose size is not the one its header said when the folder was read", async () => {
    const sequence = sequenceOf(3);
    writeFileSync(sequence.paths[1]!, rgbaPng(8, 4, halves(8)));
    const error = await refusal(() => checkFrameData(sequence));
    expect(error.message).toBe(`${sequence.paths[1]}: is 8x4 now, but the frames were 8x8`);
  });
});

describe("a checked frame read again to be encoded", () => {
  test("the same file is handed on as it is", async () => {
    const sequence = sequenceOf(2);
    const crcs = await checkFrameData(sequence);
    expect(readCheckedFrame(sequence.paths[1]!, crcs[1]!)).toEqual(
      Buffer.from(rgbaPng(8, 8, (x) => [1, x, 0, 255])),
    );
  });

  // The rewritten file is still a valid 8x8 PNG, so the CRC alone gives it away; the removed one
  // fails at the read.
  test.each([
    { name: "rewritten since", change: (path: string) => writeFileSync(path, frame) },
    { name: "removed since", change: (path: string) => rmSync(path) },
  ])("a frame $name is refused, naming it", async ({ change }) => {
    const sequence = sequenceOf(2);
    const crcs = await checkFrameData(sequence);
    change(sequence.paths[0]!);
    const error = await refusal(() => readCheckedFrame(sequence.paths[0]!, crcs[0]!));
    expect(error.code).toBe("bad-frame");
    expect(error.message).toMatch(
      new RegExp(
        `^${sequence.paths[0]}: (changed after its pixel data was checked|cannot be read)`,
      ),
    );
  });
});
