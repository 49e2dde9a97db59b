/**
 * The OPFS write worker's entry (a module worker). Where the page's file handles have no
 * `createWritable`, a dedicated worker is the only place that can write a file: through a sync
 * access handle. The page makes and moves the files; this worker only fills them, answering the
 * requests of `opfs_write_protocol.ts` one at a time, in the order they came.
 */

import { pathSegments } from "./file_system.js";
import { readWriteRequest, type WriteReply, type WriteRequest } from "./opfs_write_protocol.js";

/**
 * The parts of a sync access handle used here; the DOM typings have it for workers only. Its
 * first versions answered with promises, so every answer is awaited.
 */
interface SyncAccessHandle {
  write(buffer: ArrayBuffer, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type SyncAccessFile = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

interface WorkerScope {
  postMessage(message: WriteReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  readonly navigator: { readonly storage?: StorageManager };
  readonly FileSystemFileHandle?: { readonly prototype: object };
}

const scope = globalThis as unknown as WorkerScope;

/** A file open for writing: its handle and where the next bytes go. */
interface OpenFile {
  readonly handle: SyncAccessHandle;
  at: number;
}

const open = new Map<number, OpenFile>();
let nextStream = 1;

/** The root, or null where this worker cannot write: it has said why then. */
const root = (async (): Promise<FileSystemDirectoryHandle | null> => {
  const prototype = scope.FileSystemFileHandle?.prototype as Partial<SyncAccessFile> | undefined;
  if (typeof prototype?.createSyncAccessHandle !== "function") {
    return unavailable("the worker's file handles have no createSyncAccessHandle");
  }
  const storage = scope.navigator.storage;
  if (typeof storage?.getDirectory !== "function") {
    return unavailable("the worker has no navigator.storage.getDirectory");
  }
  try {
    const directory = await storage.getDirectory();
    scope.postMessage({ kind: "ready" });
    return directory;
  } catch (error) {
    return unavailable(`the worker's getDirectory() failed: ${describe(error)}`);
  }
})();

function unavailable(reason: string): null {
  scope.postMessage({ kind: "unavailable", reason });
  return null;
}

let queue = Promise.resolve();
scope.addEventListener("message", (event) => {
  queue = queue.then(() => answer(event.data));
});

async function answer(data: unknown): Promise<void> {
  let request: WriteRequest;
  try {
    request = readWriteRequest(data);
  } catch (error) {
    // Nobody can be told: the request's id is what was wrong. The page's own code sent it.
    console.error(error);
    return;
  }
  try {
    const stream = await serve(request);
    scope.postMessage({ kind: "done", id: request.id, stream });
  } catch (error) {
    const { name, message } =
      error instanceof Error ? error : { name: "Error", message: String(error) };
    scope.postMessage({ kind: "failed", id: request.id, name, message });
  }
}

async function serve(request: WriteRequest): Promise<number | null> {
  if (request.op === "open") {
    const directory = await root;
    if (directory === null) throw new Error("this worker cannot write files");
    const segments = pathSegments(`/${[...request.folder, request.name].join("/")}`);
    const name = segments.pop()!;
    let folder = directory;
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const file = (await folder.getFileHandle(name)) as SyncAccessFile;
    const handle = await file.createSyncAccessHandle();
    await handle.truncate(0);
    const stream = nextStream++;
    open.set(stream, { handle, at: 0 });
    return stream;
  }
  const file = open.get(request.stream);
  if (file === undefined) throw new Error(`no file is open as stream ${request.stream}`);
  switch (request.op) {
    case "write": {
      const written = await file.handle.write(request.bytes, { at: file.at });
      file.at += written;
      if (written !== request.bytes.byteLength) {
        throw new Error(`wrote ${written} of ${request.bytes.byteLength} bytes`);
      }
      return null;
    }
    case "close":
      open.delete(request.stream);
      try {
        await file.handle.flush();
      } finally {
        await file.handle.close();
      }
      return null;
    case "abort":
      open.delete(request.stream);
      await file.handle.close();
      return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
