import type { OpfsFileStream, OpfsWriting } from "./opfs_writing.js";
import { readWriteReply, type WriteRequest } from "./opfs_write_protocol.js";

/** A request on its way out, without its id: the writing numbers them. */
type Outgoing = WithoutId<WriteRequest>;
type WithoutId<R> = R extends unknown ? Omit<R, "id"> : never;

/**
 * Writing through sync access handles in a dedicated worker (`opfs_write_worker.ts`), for pages
 * whose file handles have no `createWritable`. The page makes the file and moves it; the worker
 * only fills it. A worker that fails fails every write still waiting, and every one after.
 */
export class WorkerWriting implements OpfsWriting {
  private readonly waiting = new Map<
    number,
    { resolve: (stream: number | null) => void; reject: (error: unknown) => void }
  >();
  private nextId = 1;
  private broken: Error | null = null;

  private constructor(private readonly worker: Worker) {}

  /**
   * Starts writing through `worker`, once it says it can; resolves with the reason where it
   * cannot, and then ends it.
   */
  static start(worker: Worker): Promise<WorkerWriting | { readonly reason: string }> {
    const writing = new WorkerWriting(worker);
    return new Promise((resolve) => {
      const failed = (reason: string) => {
        writing.fail(new Error(`the write worker failed: ${reason}`));
        worker.terminate();
        resolve({ reason });
      };
      let started = false;
      worker.addEventListener("message", (event: MessageEvent) => {
        try {
          const reply = readWriteReply(event.data);
          if (!started) {
            started = true;
            if (reply.kind === "ready") resolve(writing);
            else
              failed(
                reply.kind === "unavailable" ? reply.reason : `it answered ${reply.kind} first`,
              );
            return;
          }
          writing.settle(reply);
        } catch (error) {
          writing.fail(error instanceof Error ? error : new Error(String(error)));
        }
      });
      worker.addEventListener("error", (event: ErrorEvent) => {
        const reason = `it did not run (${event.message || "its script failed to load"})`;
        if (!started) {
          started = true;
          failed(reason);
        } else {
          writing.fail(new Error(`the write worker failed: ${reason}`));
        }
      });
      worker.addEventListener("messageerror", () => {
        writing.fail(new Error("the write worker sent a message that could not be read"));
      });
    });
  }

  async open(file: FileSystemFileHandle, folder: readonly string[]): Promise<OpfsFileStream> {
    const stream = await this.send({ op: "open", folder, name: file.name });
    if (stream === null) throw new Error("the write worker opened a file but named no stream");
    return {
      write: async (bytes) => {
        // A copy of its own crosses to the worker: the caller may reuse its bytes at once.
        const copy = bytes.slice().buffer;
        await this.send({ op: "write", stream, bytes: copy }, [copy]);
      },
      close: async () => {
        await this.send({ op: "close", stream });
      },
      abort: async () => {
        await this.send({ op: "abort", stream });
      },
    };
  }

  private send(request: Outgoing, transfer: Transferable[] = []): Promise<number | null> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  private settle(reply: ReturnType<typeof readWriteReply>): void {
    if (reply.kind !== "done" && reply.kind !== "failed") {
      throw new Error(`the write worker said ${reply.kind} after it had started`);
    }
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined)
      throw new Error(`the write worker answered ${reply.id}, never asked`);
    this.waiting.delete(reply.id);
    if (reply.kind === "done") waiting.resolve(reply.stream);
    // A DOMException of the worker's name, so that the file system reads it as it reads its own.
    else waiting.reject(new DOMException(reply.message, reply.name));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
