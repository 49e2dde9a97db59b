import { describe, expect, it } from "vitest";
import { copyPlanes, isPlanarPicture, PlaneBufferPool, type YuvMatrix } from "./planar_picture.js";
import { FakeFrame, type FakePlanes } from "./testing/fake_webcodecs.js";

const asFrame = (frame: FakeFrame) => frame as unknown as VideoFrame;
const BT709 = ["bt709", false] as const;

describe("copyPlanes", () => {
  it.each<{ planes: FakePlanes; format: string }>([
    { planes: { format: "I420" }, format: "I420" },
    { planes: { format: "I420A" }, format: "I420" },
    { planes: { format: "NV12" }, format: "NV12" },
    { planes: { format: "I444", width: 6, height: 4 }, format: "I444" },
  ])("$planes.format frames give $format planes", async (row) => {
    const frame = new FakeFrame(7, row.planes);
    const picture = await copyPlanes(asFrame(frame), new PlaneBufferPool(2), "bt601", false);
    expect(picture).not.toBeNull();
    expect(isPlanarPicture(picture!)).toBe(true);
    expect(picture).toMatchObject({
      format: row.format,
      timestamp: 7,
      width: frame.displayWidth,
      height: frame.displayHeight,
    });
    expect(picture!.data.byteLength).toBe(frame.allocationSize());
    expect(picture!.data[0]).toBe(7);
    // The frame stays the caller's to close.
    expect(frame.closed).toBe(false);
  });

  // Decoders label untagged frames by their own guess; the track's reading is what counts.
  it.each<{ label: FakePlanes; matrix: YuvMatrix; fullRange: boolean }>([
    {
      label: { format: "I420", matrix: "bt709", fullRange: false },
      matrix: "bt601",
      fullRange: false,
    },
    { label: { format: "I420", matrix: "smpte170m" }, matrix: "bt709", fullRange: true },
    { label: { format: "NV12", fullRange: true }, matrix: "bt2020", fullRange: false },
  ])(
    "a frame labelled $label.matrix is read as the track's $matrix, full range $fullRange",
    async ({ label, matrix, fullRange }) => {
      const frame = new FakeFrame(1, label);
      const picture = await copyPlanes(asFrame(frame), new PlaneBufferPool(2), matrix, fullRange);
      expect(picture).toMatchObject({ matrix, fullRange });
    },
  );

  it.each<[string, FakePlanes | null]>([
    ["a frame without a readable format", null],
    ["an RGB frame", { format: "RGBA" }],
  ])("leaves %s alone", (_, planes) => {
    const frame = asFrame(new FakeFrame(0, planes));
    expect(copyPlanes(frame, new PlaneBufferPool(2), "bt709", false)).toBeNull();
  });

  it("hands the buffer back once on close, and reuses it for the next picture", async () => {
    const pool = new PlaneBufferPool(2);
    const planes: FakePlanes = { format: "I420", width: 6, height: 4 };
    const first = (await copyPlanes(asFrame(new FakeFrame(1, planes)), pool, ...BT709))!;
    first.close();
    first.close();
    const second = (await copyPlanes(asFrame(new FakeFrame(2, planes)), pool, ...BT709))!;
    const third = (await copyPlanes(asFrame(new FakeFrame(3, planes)), pool, ...BT709))!;
    expect(second.data).toBe(first.data);
    expect(third.data).not.toBe(first.data);
  });

  it("rejects when the frame cannot be read, and keeps the buffer", async () => {
    const pool = new PlaneBufferPool(2);
    const failing = new FakeFrame(1, { format: "I420", copy: "fails" });
    await expect(copyPlanes(asFrame(failing), pool, ...BT709)).rejects.toThrow(/cannot read/);
    const next = (await copyPlanes(asFrame(new FakeFrame(2, { format: "I420" })), pool, ...BT709))!;
    expect(next.data.byteLength).toBe(failing.allocationSize());
  });
  it("rejects, rather than throws, when the frame cannot even be measured", async () => {
    const frame = new FakeFrame(1, { format: "I420" });
    frame.allocationSize = () => {
      throw new DOMException("closed", "InvalidStateError");
    };
    const copying = copyPlanes(asFrame(frame), new PlaneBufferPool(2), ...BT709);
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
