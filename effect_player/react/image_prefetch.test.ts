/*
 * Runs `prefetchImages` against a fake fetch, so no network is needed. The table sends one value
 * of each kind through slot "03" and expects either its bytes or a failure whose reason matches a
 * pattern. The last case mixes good and bad slots to show that they are settled independently.
 */
import { describe, expect, it } from "vitest";
import type { FetchLike } from "./effect_source.js";
import { prefetchImages } from "./image_prefetch.js";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Serves "/ok.png"; "/gone.png" is a 404; anything else fails as a network error. */
const fetchFake: FetchLike = (url) =>
  url === "/ok.png" || url === "/gone.png"
    ? Promise.resolve({
        ok: url === "/ok.png",
        status: url === "/ok.png" ? 200 : 404,
        // A fresh copy for each answer, so no two results share a buffer with `png`.
        arrayBuffer: () => Promise.resolve(png.slice().buffer),
      })
    : Promise.reject(new TypeError("Failed to fetch"));

describe("prefetchImages", () => {
  it.each<[string, unknown, Uint8Array | RegExp]>([
    ["a URL", "/ok.png", png],
    ["bytes as they are", png, png],
    ["an ArrayBuffer", png.slice().buffer, png],
    ["a Blob", new Blob([png]), png],
    [
      "a URL answered 404",
      "/gone.png",
      /^image "03": \/gone.png could not be fetched: expected HTTP 200, got 404; the slot stays empty$/,
    ],
    [
      "a URL that cannot be fetched",
      "/nowhere.png",
      /\/nowhere.png could not be fetched: Failed to fetch/,
    ],
    [
      "a value of no kind it takes",
      12,
      /expected a URL, a Uint8Array, an ArrayBuffer or a Blob for slot "03", got number/,
    ],
  ])("%s", async (_, value, outcome) => {
    // The cast lets the table pass a number, which the types forbid, to reach the final throw in
    // `bytesOf`.
    const { images, failures } = await prefetchImages({ "03": value as never }, fetchFake);
    // The kind of the expected outcome picks the branch: bytes mean success, a pattern means
    // failure. Each branch also checks that the other result has no entry for the slot.
    if (outcome instanceof Uint8Array) {
      expect(images.get("03")).toEqual(outcome);
      expect(failures).toEqual([]);
    } else {
      expect(images.has("03")).toBe(false);
      expect(failures).toHaveLength(1);
      expect(failures[0]!.tag).toBe("03");
      expect(failures[0]!.reason).toMatch(outcome);
    }
  });

  it("keeps the slots that could be had beside one that could not", async () => {
    const { images, failures } = await prefetchImages(
      { a: "/ok.png", b: "/gone.png", c: png },
      fetchFake,
    );
    expect([...images.keys()].sort()).toEqual(["a", "c"]);
    expect(failures.map(({ tag }) => tag)).toEqual(["b"]);
  });
});
