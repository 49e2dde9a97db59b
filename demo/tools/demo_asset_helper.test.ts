import { access, readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { PlatformServices } from "../../platform/services/platform_services.js";
import { OpfsFileSystem } from "../../platform/files/opfs_file_system.js";
import { nodePlatformServices } from "../../platform/services/node_platform_services.js";
import { fakeWriting, FakeOpfs } from "../../testing/fake_opfs.js";
import { layOut, useTempFolders } from "../../testing/temp_platform.js";

const tempFolder = useTempFolders();

const assetBytes: Record<string, Uint8Array> = {
  "asset/anim/anim.mp4": new Uint8Array([1, 1, 1]),
  "asset/anim/anim_mix.mp4": new Uint8Array([2, 2]),
  "asset/anim/avatar1.zqmp4": new Uint8Array([3]),
  "asset/anim/avatar2.zqmp4": new Uint8Array([4, 4, 4, 4]),
  "asset/image/head.png": new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
};

/** The staged files a start should leave, by name, with the asset each copies. */
const staged = {
  "anim.mp4": "asset/anim/anim.mp4",
  "anim_mix.mp4": "asset/anim/anim_mix.mp4",
  "avatar1.zqmp4": "asset/anim/avatar1.zqmp4",
  "avatar2.zqmp4": "asset/anim/avatar2.zqmp4",
} as const;

/**
 * A start of the application: fresh modules, so the helper's single instance is new, with
 * `services` installed as the platform.
 */
async function start(services: PlatformServices) {
  vi.resetModules();
  const platform = await import("../../platform/services/platform_services.js");
  platform.installPlatformServices(services);
  const module = await import("./demo_asset_helper.js");
  return { ...module, helper: module.DemoAssetHelper._getInstance() };
}

async function platformWith(
  assets: Record<string, Uint8Array> = assetBytes,
  documents = "/documents",
) {
  const assetRoot = await tempFolder();
  const fileRoot = await tempFolder();
  await layOut(assetRoot, assets);
  const services = nodePlatformServices({
    assetRoot,
    fileRoot,
    documentsDirectory: () => Promise.resolve(documents),
  });
  return { services, fileRoot };
}

describe("asset staging", () => {
  it("on a first start creates the folder with its parents and stages four byte-equal copies", async () => {
    const { services } = await platformWith(assetBytes, "/data/user/documents");
    const { helper } = await start(services);
    const folder = await helper.copyAsset();
    expect(folder).toBe("/data/user/documents/my_resources");
    expect(helper.appDir).toBe(folder);
    for (const [name, key] of Object.entries(staged)) {
      expect(await services.files.readFile(`${folder}/${name}`)).toEqual(assetBytes[key]);
    }
  });

  it("on a later start reuses the folder and rewrites every copy", async () => {
    const { services } = await platformWith();
    await services.files.createDirectory("/documents/my_resources");
    for (const name of Object.keys(staged)) {
      const writer = await services.files.openWrite(`/documents/my_resources/${name}`);
      await writer.write(new Uint8Array(64).fill(0xee));
      await writer.close();
    }
    const { helper } = await start(services);
    await helper.copyAsset();
    for (const [name, key] of Object.entries(staged)) {
      expect(await services.files.readFile(`/documents/my_resources/${name}`)).toEqual(
        assetBytes[key],
      );
    }
  });

  it("after a start that ended mid-copy stages whole copies and leaves no temporary file", async () => {
    const { services, fileRoot } = await platformWith();
    // What an earlier start left: one copy written, one cut off before its writer closed.
    await layOut(fileRoot, {
      "documents/my_resources/anim.mp4": assetBytes["asset/anim/anim.mp4"]!,
      "documents/my_resources/anim_mix.mp4.0123456789ab.partial": new Uint8Array([2]),
    });
    const { helper } = await start(services);
    const folder = await helper.copyAsset();
    expect((await readdir(join(fileRoot, "documents/my_resources"))).sort()).toEqual(
      Object.keys(staged).sort(),
    );
    for (const [name, key] of Object.entries(staged)) {
      expect(await services.files.readFile(`${folder}/${name}`)).toEqual(assetBytes[key]);
    }
  });

  it("waits for the documents directory when copying before it is known", async () => {
    const { services } = await platformWith();
    let answer!: (path: string) => void;
    const { helper, StagingFolderUnknownError } = await start({
      ...services,
      documentsDirectory: () => new Promise((resolve) => (answer = resolve)),
    });
    let copied: string | undefined;
    const copy = helper.copyAsset().then((folder) => (copied = folder));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(copied).toBeUndefined();
    expect(helper.appDir).toBeNull();
    expect(() => helper.getAnimPathList()).toThrow(StagingFolderUnknownError);
    expect(() => helper.getZQMP4AnimPathList()).toThrow("not yet known");
    answer("/late/documents");
    await copy;
    expect(copied).toBe("/late/documents/my_resources");
    expect(copied).toBe(helper.appDir);
  });

  it("tells its staging state: idle, copying until the last file is written, then copied", async () => {
    const { services } = await platformWith();
    let letLastLoad!: () => void;
    const lastLoad = new Promise<void>((resolve) => (letLastLoad = resolve));
    const { helper } = await start({
      ...services,
      assets: {
        load: async (key) => {
          if (key === "asset/anim/avatar2.zqmp4") await lastLoad;
          return services.assets.load(key);
        },
      },
    });
    const seen: string[] = [helper.staging.value.phase];
    helper.staging.subscribe(() => seen.push(helper.staging.value.phase));
    const copy = helper.copyAsset();
    expect(helper.staging.value).toEqual({ phase: "copying" });
    // Three files written; the state still says copying.
    await vi.waitFor(async () =>
      expect(await services.files.readFile("/documents/my_resources/avatar1.zqmp4")).toEqual(
        assetBytes["asset/anim/avatar1.zqmp4"],
      ),
    );
    expect(helper.staging.value).toEqual({ phase: "copying" });
    letLastLoad();
    await copy;
    expect(helper.staging.value).toEqual({ phase: "copied", folder: "/documents/my_resources" });
    expect(seen).toEqual(["idle", "copying", "copied"]);
  });

  it("fails the copy with the failure of the documents lookup, and the staging state says so", async () => {
    const { services } = await platformWith();
    const { helper } = await start({
      ...services,
      documentsDirectory: () => Promise.reject(new Error("no documents here")),
    });
    await expect(helper.copyAsset()).rejects.toThrow("no documents here");
    expect(helper.staging.value).toEqual({
      phase: "failed",
      error: expect.objectContaining({ message: "no documents here" }),
    });
    expect(helper.appDir).toBeNull();
  });

  it("ends the copy at an asset missing from the bundle and keeps the copies made before it", async () => {
    const withoutAvatar1 = { ...assetBytes };
    delete withoutAvatar1["asset/anim/avatar1.zqmp4"];
    const { services } = await platformWith(withoutAvatar1);
    const { helper } = await start(services);
    await expect(helper.copyAsset()).rejects.toThrow('"asset/anim/avatar1.zqmp4"');
    expect(helper.staging.value).toEqual({
      phase: "failed",
      error: expect.objectContaining({ message: expect.stringContaining("avatar1.zqmp4") }),
    });
    const folder = "/documents/my_resources";
    expect(await services.files.readFile(`${folder}/anim.mp4`)).toEqual(
      assetBytes["asset/anim/anim.mp4"],
    );
    expect(await services.files.readFile(`${folder}/anim_mix.mp4`)).toEqual(
      assetBytes["asset/anim/anim_mix.mp4"],
    );
    await expect(services.files.readFile(`${folder}/avatar2.zqmp4`)).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("holds one asset at a time: each is written and closed before the next is loaded", async () => {
    const { services } = await platformWith();
    const log: string[] = [];
    const { helper } = await start({
      ...services,
      assets: { load: (key) => (log.push(`load ${key}`), services.assets.load(key)) },
      files: {
        ...services.files,
        directoryExists: (path) => services.files.directoryExists(path),
        createDirectory: (path) => services.files.createDirectory(path),
        readFile: (path) => services.files.readFile(path),
        openWrite: async (path) => {
          const writer = await services.files.openWrite(path);
          const name = path.slice(path.lastIndexOf("/") + 1);
          return {
            write: (bytes) => (log.push(`write ${name}`), writer.write(bytes)),
            close: () => (log.push(`close ${name}`), writer.close()),
          };
        },
      },
    });
    await helper.copyAsset();
    expect(log).toEqual(
      Object.entries(staged).flatMap(([name, key]) => [
        `load ${key}`,
        `write ${name}`,
        `close ${name}`,
      ]),
    );
  });

  it("hands out fresh path lists in order, whether or not the copies exist yet", async () => {
    const { services, fileRoot } = await platformWith();
    const { helper } = await start(services);
    await vi.waitFor(() => expect(helper.appDir).not.toBeNull());
    const first = helper.getAnimPathList();
    const second = helper.getAnimPathList();
    expect(first).toEqual([
      "/documents/my_resources/anim.mp4",
      "/documents/my_resources/anim_mix.mp4",
    ]);
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    expect(helper.getZQMP4AnimPathList()).toEqual([
      "/documents/my_resources/avatar1.zqmp4",
      "/documents/my_resources/avatar2.zqmp4",
    ]);
    await expect(access(join(fileRoot, "documents", "my_resources"))).rejects.toThrow();
  });

  it("is one instance per process", async () => {
    const { services } = await platformWith();
    const { helper, DemoAssetHelper } = await start(services);
    expect(DemoAssetHelper._getInstance()).toBe(helper);
  });

  it.each([
    ["anim/anim.mp4", "asset/anim/anim.mp4", "anim.mp4"],
    ["image/head.png", "asset/image/head.png", "head.png"],
    ["plain", "asset/plain", "plain"],
    ["a/b/c.zqmp4", "asset/a/b/c.zqmp4", "c.zqmp4"],
  ])("keys the asset %s as %s and stages it as %s", async (name, key, stagedName) => {
    const { assetKeyOf, stagedNameOf } = await import("./demo_asset_helper.js");
    expect(assetKeyOf(name)).toBe(key);
    expect(stagedNameOf(name)).toBe(stagedName);
  });
});

describe("staging while another tab of the app stages the same files", () => {
  const anim = [...assetBytes["asset/anim/anim.mp4"]!];

  /** A start over an origin-private file system in memory, where `held` tries at anim.mp4 are refused as locked. */
  async function startOverOpfs(disk: FakeOpfs, held: number) {
    const assetRoot = await tempFolder();
    await layOut(assetRoot, assetBytes);
    const base = nodePlatformServices({ assetRoot, fileRoot: await tempFolder() });
    disk.put("/documents/my_resources/keep", []);
    disk.hold("/documents/my_resources/anim.mp4", held);
    const files = new OpfsFileSystem({
      root: disk.root as unknown as FileSystemDirectoryHandle,
      locks: disk.locks as unknown as LockManager,
      writing: fakeWriting(),
      movesFiles: true,
      lockedRetry: { pausesMs: [1, 1, 1], pause: () => Promise.resolve() },
    });
    return start({
      ...base,
      files,
      documentsDirectory: () => Promise.resolve("/documents"),
    });
  }

  it.each<{
    name: string;
    held: number;
    /** What anim.mp4 holds before the copy, if anything. */
    before?: number[];
    expected: {
      phase: string;
      anim: number[] | "absent";
      /** Whether this copy's own anim.mp4 landed. */
      written: boolean;
      later: "copied" | "absent";
    };
  }>([
    {
      name: "held for a few tries over another content: waits, and replaces it",
      held: 2,
      before: [9, 9],
      expected: { phase: "copied", anim, written: true, later: "copied" },
    },
    {
      name: "held for good, already whole with the same bytes: taken as copied, without a write",
      held: Infinity,
      before: anim,
      expected: { phase: "copied", anim, written: false, later: "copied" },
    },
    {
      name: "held for good over other bytes of the same length: the copy fails there",
      held: Infinity,
      before: anim.map((byte) => byte + 1),
      expected: {
        phase: "failed",
        anim: anim.map((byte) => byte + 1),
        written: false,
        later: "absent",
      },
    },
    {
      name: "held for good over a shorter file: the copy fails there",
      held: Infinity,
      before: anim.slice(1),
      expected: { phase: "failed", anim: anim.slice(1), written: false, later: "absent" },
    },
    {
      name: "held for good with nothing there: the copy fails there",
      held: Infinity,
      expected: { phase: "failed", anim: "absent", written: false, later: "absent" },
    },
  ])("anim.mp4 $name", async ({ held, before, expected }) => {
    const disk = new FakeOpfs();
    if (before !== undefined) disk.put("/documents/my_resources/anim.mp4", before);
    const { helper } = await startOverOpfs(disk, held);
    const copied = await helper.copyAsset().then(
      () => null,
      (error: unknown) => error,
    );
    const folder = disk.list("/documents/my_resources");
    expect({
      phase: helper.staging.value.phase,
      anim: folder["anim.mp4"] ?? "absent",
      written: disk.moves.includes("anim.mp4"),
      later: folder["avatar2.zqmp4"] === undefined ? "absent" : "copied",
    }).toEqual(expected);
    if (expected.phase === "failed") {
      expect(copied).toMatchObject({
        code: "locked",
        message: expect.stringContaining("/documents/my_resources/anim.mp4"),
      });
    }
    // Nothing half-written or temporary stays beside the copies.
    expect(Object.keys(folder).filter((name) => name.endsWith(".partial"))).toEqual([]);
  });
});

describe("staging the demo's real assets", () => {
  it("copies each of the four bundled animations byte for byte", async () => {
    const fileRoot = await tempFolder();
    const services = nodePlatformServices({
      assetRoot: join(import.meta.dirname, "../assets"),
      fileRoot,
    });
    const { helper } = await start(services);
    const folder = await helper.copyAsset();
    for (const [name, key] of Object.entries(staged)) {
      const copy = await services.files.readFile(`${folder}/${name}`);
      expect(copy).toEqual(await services.assets.load(key));
      expect(copy.byteLength).toBeGreaterThan(0);
    }
  });
});
