import { describe, expect, it } from "vitest";
import { copyPlanes, isPlanarPicture, PlaneBufferPool } from "./planar_picture.js";
import { FakeFrame, type FakePlanes } from "./testing/fake_webcodecs.js";

const asFrame = (frame: FakeFrame) => frame as unknown as VideoFrame;

describe("copyPlanes", () => {
  it.each<{ planes: FakePlanes; format: string; matrix: string; fullRange: boolean }>([
    {
      planes: { format: "I420", matrix: "bt709" },
      format: "I420",
      matrix: "bt709",
      fullRange: false,
    },
    {
      planes: { format: "I420A", matrix: "bt709" },
      format: "I420",
      matrix: "bt709",
      fullRange: false,
    },
    {
      planes: { format: "NV12", matrix: "smpte170m" },
      format: "NV12",
      matrix: "bt601",
      fullRange: false,
    },
    {
      planes: { format: "I420", matrix: "bt470bg", fullRange: true },
      format: "I420",
      matrix: "bt601",
      fullRange: true,
    },
    {
      planes: { format: "I420", matrix: "bt2020-ncl" as VideoMatrixCoefficients },
      format: "I420",
      matrix: "bt2020",
      fullRange: false,
    },
    // Untagged: the standard of its size, studio range.
    {
      planes: { format: "I420", height: 480, width: 640 },
      format: "I420",
      matrix: "bt601",
      fullRange: false,
    },
    {
      planes: { format: "I420", height: 720, width: 1280 },
      format: "I420",
      matrix: "bt709",
      fullRange: false,
    },
  ])("$planes.format, $planes.matrix: $format planes in $matrix", async (row) => {
    const frame = new FakeFrame(7, row.planes);
    const picture = await copyPlanes(asFrame(frame), new PlaneBufferPool(2));
    expect(picture).not.toBeNull();
    expect(isPlanarPicture(picture!)).toBe(true);
    expect(picture).toMatchObject({
      format: row.format,
      matrix: row.matrix,
      fullRange: row.fullRange,
      timestamp: 7,
      width: frame.displayWidth,
      height: frame.displayHeight,
    });
    expect(picture!.data.byteLength).toBe(frame.allocationSize());
    expect(picture!.data[0]).toBe(7);
    // The frame stays the caller's to close.
    expect(frame.closed).toBe(false);
  });

  it.each<[string, FakePlanes | null]>([
    ["a frame without a readable format", null],
    ["an RGB frame", { format: "RGBA" }],
    ["a frame in an RGB colour space", { format: "I420", matrix: "rgb" }],
  ])("leaves %s alone", (_, planes) => {
    expect(copyPlanes(asFrame(new FakeFrame(0, planes)), new PlaneBufferPool(2))).toBeNull();
  });

  it("hands the buffer back once on close, and reuses it for the next picture", async () => {
    const pool = new PlaneBufferPool(2);
    const planes: FakePlanes = { format: "I420", width: 6, height: 4 };
    const first = (await copyPlanes(asFrame(new FakeFrame(1, planes)), pool))!;
    first.close();
    first.close();
    const second = (await copyPlanes(asFrame(new FakeFrame(2, planes)), pool))!;
    const third = (await copyPlanes(asFrame(new FakeFrame(3, planes)), pool))!;
    expect(second.data).toBe(first.data);
    expect(third.data).not.toBe(first.data);
  });

  it("rejects when the frame cannot be read, and keeps the buffer", async () => {
    const pool = new PlaneBufferPool(2);
    const failing = new FakeFrame(1, { format: "I420", copy: "fails" });
    await expect(copyPlanes(asFrame(failing), pool)).rejects.toThrow(/cannot read/);
    const next = (await copyPlanes(asFrame(new FakeFrame(2, { format: "I420" })), pool))!;
    expect(next.data.byteLength).toBe(failing.allocationSize());
  });
  it("rejects, rather than throws, when the frame cannot even be measured", async () => {
    const frame = new FakeFrame(1, { format: "I420" });
    frame.allocationSize = () => {
      throw new DOMException("closed", "InvalidStateError");
    };
    const copying = copyPlanes(asFrame(frame), new PlaneBufferPool(2));
    await expect(copying).rejects.toThrow(/closed/);
  });
});

describe("PlaneBufferPool", () => {
  it("keeps no more spare buffers than its limit, and only gives one of the size asked", () => {
    const pool = new PlaneBufferPool(1);
    const a = pool.take(8);
    const b = pool.take(8);
    pool.give(a);
    pool.give(b);
    expect(pool.take(8)).toBe(a);
    expect(pool.take(8)).not.toBe(b);
    pool.give(a);
    expect(pool.take(16).byteLength).toBe(16);
    expect(pool.take(8)).toBe(a);
  });
});
