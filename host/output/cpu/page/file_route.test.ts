import { describe, expect, it } from "vitest";
import { fileKeyOf } from "./file_key.js";
import { compositorIndexFor } from "./file_route.js";

describe("file keys and the compositor a file goes to", () => {
  it.each([
    // Published SHA-256 test vectors.
    [new Uint8Array(0), "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855:0"],
    [
      new TextEncoder().encode("abc"),
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad:3",
    ],
  ])("names %o by its SHA-256 and length", async (bytes, key) => {
    expect(await fileKeyOf(bytes)).toBe(key);
  });

  it("reads only the bytes a view covers", async () => {
    const whole = new TextEncoder().encode("xxabcxx");
    expect(await fileKeyOf(whole.subarray(2, 5))).toBe(
      await fileKeyOf(new TextEncoder().encode("abc")),
    );
  });

  it.each([
    // Published FNV-1a (32-bit) vectors; a count of 2^32 leaves the hash as it is.
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("hashes %o with FNV-1a", (key, hash) => {
    expect(compositorIndexFor(key, 2 ** 32)).toBe(hash);
    expect(compositorIndexFor(key, 3)).toBe(hash % 3);
  });
});
