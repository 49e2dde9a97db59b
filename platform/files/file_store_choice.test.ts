import { describe, expect, it, vi } from "vitest";
import { ChosenFileSystem } from "./chosen_file_system.js";
import { chooseFileStore, type StoreScope } from "./file_store_choice.js";
import { memoryFileSystem } from "./memory_file_system.js";

/** A root that nothing here walks: a store is only opened, never used. */
const root = {} as FileSystemDirectoryHandle;
const locks = { request: () => Promise.resolve() } as unknown as LockManager;
const storage = { getDirectory: () => Promise.resolve(root) };
/** File handles as a browser without `createWritable` has them. */
const movableOnly = { prototype: { move() {} } };

/** An IndexedDB whose `open` fails the way `fail` says. */
function failingIndexedDb(fail: "throws" | "errors"): IDBFactory {
  return {
    open() {
      if (fail === "throws") throw new DOMException("not here", "SecurityError");
      const request = { error: new DOMException("refused", "InvalidStateError") } as {
        error: DOMException;
        onerror?: () => void;
      };
      queueMicrotask(() => request.onerror?.());
      return request;
    },
  } as unknown as IDBFactory;
}

describe("choosing the file store", () => {
  it("falls through to memory in Node, where none of the page's stores exists, saying why", async () => {
    const { choice } = await chooseFileStore();
    expect(choice.kind).toBe("memory");
    expect(choice.passedOver.map(({ kind }) => kind)).toEqual([
      "opfs",
      "opfs-sync-access",
      "indexeddb",
    ]);
    expect(choice.passedOver[0]!.reason).toMatch(/navigator\.storage/);
    expect(choice.passedOver[2]!.reason).toMatch(/indexedDB/);
  });

  it.each<[string, StoreScope, string[]]>([
    [
      "getDirectory rejects",
      {
        navigator: {
          storage: { getDirectory: () => Promise.reject(new DOMException("", "UnknownError")) },
          locks,
        },
        FileSystemFileHandle: movableOnly,
      },
      [
        "getDirectory\\(\\) failed: UnknownError",
        "getDirectory\\(\\) failed: UnknownError",
        "no indexedDB",
      ],
    ],
    [
      "the page has no Web Locks",
      { navigator: { storage }, FileSystemFileHandle: movableOnly },
      ["navigator\\.locks", "navigator\\.locks", "no indexedDB"],
    ],
    [
      "file handles have neither createWritable nor a worker to write in",
      { navigator: { storage, locks }, FileSystemFileHandle: movableOnly },
      ["createWritable", "no write worker", "no indexedDB"],
    ],
    [
      "file handles have no globals at all",
      { navigator: { storage, locks } },
      ["createWritable", "cannot move", "no indexedDB"],
    ],
    [
      "opening IndexedDB throws",
      { indexedDB: failingIndexedDb("throws") },
      ["navigator\\.storage", "navigator\\.storage", "did not open: SecurityError"],
    ],
    [
      "opening IndexedDB fails",
      { indexedDB: failingIndexedDb("errors") },
      ["navigator\\.storage", "navigator\\.storage", "did not open: InvalidStateError"],
    ],
  ])("passes over what fails where %s", async (_, scope, reasons) => {
    const { choice } = await chooseFileStore({ scope });
    expect(choice.kind).toBe("memory");
    expect(choice.passedOver.map(({ kind }) => kind)).toEqual([
      "opfs",
      "opfs-sync-access",
      "indexeddb",
    ]);
    choice.passedOver.forEach(({ reason }, i) => expect(reason).toMatch(new RegExp(reasons[i]!)));
  });

  it("takes OPFS with writable streams where the page has it all", async () => {
    const { choice } = await chooseFileStore({
      scope: {
        navigator: { storage, locks },
        FileSystemFileHandle: { prototype: { createWritable() {}, move() {} } },
      },
    });
    expect(choice).toEqual({ kind: "opfs", passedOver: [] });
  });

  it("asks for the storage root once, for both OPFS stores", async () => {
    const getDirectory = vi.fn(() => Promise.resolve(root));
    await chooseFileStore({
      scope: { navigator: { storage: { getDirectory }, locks }, FileSystemFileHandle: movableOnly },
    });
    expect(getDirectory).toHaveBeenCalledTimes(1);
  });
});

describe("the chosen file system", () => {
  it("chooses once, on its first use, however many uses come at once", async () => {
    const choose = vi.fn(() =>
      Promise.resolve({
        files: memoryFileSystem(),
        choice: { kind: "memory" as const, passedOver: [] },
      }),
    );
    const files = new ChosenFileSystem(choose);
    expect(choose).not.toHaveBeenCalled();
    await Promise.all([files.createDirectory("/d"), files.directoryExists("/d"), files.store()]);
    expect(await files.directoryExists("/d")).toBe(true);
    expect(choose).toHaveBeenCalledTimes(1);
  });
});
