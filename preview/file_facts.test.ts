import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readFileFacts } from "./file_facts.js";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../e2e/fixtures/${name}`, import.meta.url)));

describe("what the page reads from a picked file", () => {
  it("an effect file: its metadata, with the slots the table lists", () => {
    const facts = readFileFacts(fixture("slots.zqmp4"));
    if (facts.kind !== "read" || facts.metadata === null) throw new Error("no metadata read");
    expect(facts.metadata.slots.map(({ id, kind, tag }) => [id, kind, tag])).toEqual([
      ["t", "text", "01"],
      ["i", "image", "03"],
    ]);
  });

  it("a plain video: read, without metadata", () => {
    expect(readFileFacts(fixture("marker.mp4"))).toEqual({ kind: "read", metadata: null });
  });

  it.each([
    ["no MP4 at all", fixture("not_mp4.zqmp4"), /^not-mp4: /],
    [
      "an effect file cut inside its boxes",
      fixture("slots.zqmp4").subarray(0, 100),
      /^box-overrun: /,
    ],
    [
      "no MP4, with control bytes where the first box's type would be",
      Uint8Array.from([0, 0, 0, 16, 1, 27, 0x9b, 0x7f, 0, 0, 0, 0]),
      /^not-mp4: not an MP4: expected an 'ftyp' box first, found '\\x01\\x1b\\x9b\\x7f'$/,
    ],
  ])("%s: unreadable, with the format's reason", (_name, bytes, reason) => {
    const facts = readFileFacts(bytes);
    expect(facts).toEqual({ kind: "unreadable", reason: expect.stringMatching(reason) });
  });
});
