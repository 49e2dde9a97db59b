import { describe, expect, it } from "vitest";
import type { FileSystem, FileWriter } from "../../platform/files/file_system.js";
import { bytesKeyOf } from "./bytes_key.js";
import type { FetchLike } from "./effect_source.js";
import { StagingCache } from "./staging_cache.js";

/** Files in a map; a file appears when its writer closes, and `failWrites` makes writes fail. */
function fakeFiles() {
  const stored = new Map<string, Uint8Array>();
  const events: string[] = [];
  let failWrites = false;
  const files: FileSystem = {
    directoryExists: () => Promise.resolve(events.includes("mkdir")),
    createDirectory: () => {
      events.push("mkdir");
      return Promise.resolve();
    },
    openWrite: (path): Promise<FileWriter> => {
      events.push(`open ${path}`);
      const chunks: Uint8Array[] = [];
      return Promise.resolve({
        write: (bytes) =>
          failWrites
            ? Promise.reject(new Error("disk full"))
            : (chunks.push(bytes), Promise.resolve()),
        close: async () => {
          await new Promise((resolve) => setTimeout(resolve, 1));
          stored.set(path, new Uint8Array(chunks.flatMap((chunk) => [...chunk])));
          events.push(`close ${path}`);
        },
      });
    },
    readFile: (path) => {
      const bytes = stored.get(path);
      return bytes === undefined ? Promise.reject(new Error(`no ${path}`)) : Promise.resolve(bytes);
    },
  };
  return {
    files,
    stored,
    events,
    failWrites: (fail: boolean) => (failWrites = fail),
    opens: () => events.filter((event) => event.startsWith("open")).length,
  };
}

const bytesA = new Uint8Array([1, 2, 3, 4]);
const bytesB = new Uint8Array([1, 2, 3, 5]);

function cacheWith(fetchUrl: FetchLike = () => Promise.reject(new Error("no network"))) {
  const fs = fakeFiles();
  const fetched: string[] = [];
  const cache = new StagingCache({
    files: fs.files,
    folder: () => Promise.resolve("/documents/effect_view"),
    keyOf: (bytes) => bytesKeyOf(bytes),
    fetch: (url) => (fetched.push(url), fetchUrl(url)),
  });
  return { cache, fs, fetched };
}

const serving =
  (content: Record<string, Uint8Array>): FetchLike =>
  (url) => {
    const bytes = content[url];
    return Promise.resolve({
      ok: bytes !== undefined,
      status: bytes === undefined ? 404 : 200,
      arrayBuffer: () => Promise.resolve((bytes ?? new Uint8Array()).slice().buffer),
    });
  };

describe("StagingCache", () => {
  it.each<[string, (cache: StagingCache) => Promise<string[]>, number]>([
    [
      "the same bytes twice, one after the other",
      async (c) => [await c.pathOf(bytesA), await c.pathOf(bytesA)],
      1,
    ],
    [
      "equal bytes in two arrays, at once",
      (c) => Promise.all([c.pathOf(bytesA), c.pathOf(bytesA.slice())]),
      1,
    ],
    [
      "an ArrayBuffer of the same bytes",
      async (c) => [await c.pathOf(bytesA), await c.pathOf(bytesA.slice().buffer)],
      1,
    ],
    ["two contents", (c) => Promise.all([c.pathOf(bytesA), c.pathOf(bytesB)]), 2],
    ["a URL and its bytes", (c) => Promise.all([c.pathOf("/a.zqmp4"), c.pathOf(bytesA)]), 1],
  ])("%s: %s file(s) written", async (_, paths, writes) => {
    const { cache, fs } = cacheWith(serving({ "/a.zqmp4": bytesA }));
    const got = await paths(cache);
    expect(fs.opens()).toBe(writes);
    expect(new Set(got).size).toBe(writes);
    for (const path of got) expect(path).toMatch(/^\/documents\/effect_view\//);
  });

  it("hands out a path only once its file is whole", async () => {
    const { cache, fs } = cacheWith();
    const path = await cache.pathOf(bytesA);
    expect(fs.events.at(-1)).toBe(`close ${path}`);
    expect(fs.stored.get(path)).toEqual(bytesA);
  });

  it("fetches a URL once for the views that ask while it runs", async () => {
    const { cache, fetched } = cacheWith(serving({ "/a.zqmp4": bytesA }));
    const paths = await Promise.all([1, 2, 3].map(() => cache.pathOf("/a.zqmp4")));
    expect(fetched).toEqual(["/a.zqmp4"]);
    expect(new Set(paths).size).toBe(1);
  });

  it("takes a path as it is, writing nothing", async () => {
    const { cache, fs } = cacheWith();
    expect(await cache.pathOf({ path: "/documents/mine.zqmp4" })).toBe("/documents/mine.zqmp4");
    expect(fs.opens()).toBe(0);
  });

  it("fails a URL that is not there with a SourceError naming it", async () => {
    const { cache } = cacheWith(serving({}));
    await expect(cache.pathOf("/missing.zqmp4")).rejects.toMatchObject({
      name: "SourceError",
      message: "src /missing.zqmp4 could not be fetched: expected HTTP 200, got 404",
    });
  });

  it("does not remember a failed write: the next view writes again", async () => {
    const { cache, fs } = cacheWith();
    fs.failWrites(true);
    await expect(cache.pathOf(bytesA)).rejects.toMatchObject({
      name: "SourceError",
      message: expect.stringMatching(
        /^src could not be staged at \/documents\/effect_view\/\S+: disk full$/,
      ),
    });
    fs.failWrites(false);
    const path = await cache.pathOf(bytesA);
    expect(fs.stored.get(path)).toEqual(bytesA);
  });
});

describe("bytesKeyOf", () => {
  it.each([
    ["SHA-256", globalThis.crypto.subtle],
    ["without crypto.subtle", undefined],
  ])("%s: equal bytes share a key, others do not", async (_, subtle) => {
    const keys = await Promise.all(
      [bytesA, bytesA.slice(), bytesB, new Uint8Array(), bytesA.subarray(1)].map((bytes) =>
        bytesKeyOf(bytes, subtle),
      ),
    );
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys).size).toBe(4);
    for (const key of keys) expect(key).toMatch(/^[a-z0-9-]+$/);
  });
});
