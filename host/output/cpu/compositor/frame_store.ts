/**
 * Decoding that follows files, not views: every play of one file reads the same frames, decoded
 * once and kept in memory, as long as the files kept fit a memory budget.
 *
 * A file's first play starts a decoder. Once frame 0 is out, the file's whole cost is known
 * (every frame at frame 0's size, plus what its composed pictures will take), and the file is
 * admitted when that fits the budget, after letting go of files no play uses, least recently
 * used first. An admitted file decodes on to its end, in decode order, and its frames are handed
 * out by index as they arrive. A file that does not fit keeps that first decoder for its one
 * play, and every other play of it decodes for itself, a few frames ahead, as the GL path does.
 */

import type { DecodedPicture, DecoderKind } from "../../../media/frame_decoder.js";
import type { FrameDecoding, StartedDecoder } from "../../../play/decoder_start.js";
import type { CpuPicture } from "./compose_picture.js";
import type { FramePicture } from "./kept_picture.js";
import type { Pictures } from "./picture_cache.js";
import type { IndexedPicture, StepSource } from "../../../play/play_stepper.js";
import type { SharedDecoding } from "./shared_decoding.js";

/**
 * The memory a worker's stores may hold together, decoded frames and composed pictures alike:
 * both of the demo's avatars (480x192 coded, 60 and 75 frames) as planes with all their
 * pictures and masks take about 41 MiB.
 */
export const DEFAULT_STORE_BUDGET_BYTES = 48 * 1024 * 1024;

/** What a play reads its pictures from: a store's frames, or a decoder of its own. */
export interface PlayFrames<C extends StoreCache = StoreCache> extends StepSource<FramePicture> {
  readonly decoderKind: DecoderKind;
  /** What the decoder gave for the frames, for the log. */
  readonly frameForm: string;
  /** The store these frames are shared with; null for a play's own decoder. */
  readonly store: FileFrames<C> | null;
  setLoop(loop: boolean): void;
  /** The play's rate, for a decoder of its own that plays along with its clock. */
  setRate(rate: number): void;
  /**
   * Told once when decoding fails for good; a failure before it was set is told when it is.
   * Set at most once.
   */
  onError(listener: (error: Error) => void): void;
  /**
   * The play's clock jumped (a seek) or stopped (a pause): frames shared with plays whose
   * clocks run on may no longer suit it.
   */
  clockMoved?(why: "seek" | "pause"): void;
  /** The pictures a play of these frames draws, when they come with the frames. */
  readonly pictures?: Pictures & { dispose(): void };
  /** Idempotent. */
  close(): void;
}

/** What is kept with a store's frames, and goes with them: its composed pictures. */
export interface StoreCache {
  /** The memory it holds now. */
  readonly bytes: number;
  dispose(): void;
}

export interface FileRequest {
  /** Same key, same bytes. */
  readonly fileKey: string;
  /** Starts a decoder for the file; rejects when none decodes it. */
  start(): Promise<StartedDecoder>;
  /** A copy of a decoder's picture that outlives the decoder. */
  keep(picture: DecodedPicture): Promise<CpuPicture>;
  /** The frames of a play that decodes for itself, from a decoder started for it. */
  own(started: StartedDecoder): PlayFrames<never>;
  /** What the file's composed pictures take once every one is made. */
  readonly pictureBytes: number;
  /** The frame the play starts at; 0 when not given. */
  readonly from?: number;
  /**
   * A decoding of the file shared by its plays in step, over a decoder started for it, for a
   * file the store cannot keep; `onClosed` is told once no play can join it any more. Without
   * it every play of such a file but the first decodes for itself.
   */
  share?(started: StartedDecoder, onClosed: () => void): SharedDecoding;
}

export interface FrameStoreOptions<C extends StoreCache> {
  readonly budgetBytes: number;
  /** What is kept with each admitted file's frames. */
  createCache(): C;
  /** Runs `retry` a little later, when the next frame is not decoded yet. */
  later(retry: () => void): void;
}

/** The frames of one file, decoded once and shared by every play of it. */
export class FileFrames<C extends StoreCache> {
  readonly frameCount: number;
  readonly frameForm: string;
  /** By presentation index; the first `frames.length` are decoded. */
  private readonly frames: CpuPicture[] = [];
  private decodedBytes = 0;
  private copying = false;
  private waiting = false;
  private closed = false;
  private failure: Error | null = null;
  private readonly listeners = new Set<(error: Error) => void>();

  constructor(
    private readonly decoder: FrameDecoding,
    readonly kind: DecoderKind,
    first: CpuPicture,
    private readonly keep: (picture: DecodedPicture) => Promise<CpuPicture>,
    /** What the file was admitted with. */
    private readonly reserved: number,
    readonly cache: C,
    private readonly later: (retry: () => void) => void,
    /** Told with the store itself. */
    private readonly onFailure: (store: object) => void,
  ) {
    this.frameCount = decoder.frameCount;
    this.frameForm = decoder.frameForm;
    this.frames.push(first);
    this.decodedBytes = first.data.byteLength;
    decoder.onError = (error) => this.fail(error);
    this.fill();
  }

  /** How many frames, from 0 on, can be read. */
  get decoded(): number {
    return this.frames.length;
  }

  get complete(): boolean {
    return this.frames.length === this.frameCount;
  }

  get failed(): Error | null {
    return this.failure;
  }

  /** What the file counts against the budget: what it was admitted with, or more once it holds more. */
  get bytes(): number {
    return Math.max(this.reserved, this.decodedBytes + this.cache.bytes);
  }

  frame(index: number): CpuPicture | null {
    return this.frames[index] ?? null;
  }

  /** Told once, if decoding fails; a listener added after the failure hears it at once. */
  listen(listener: (error: Error) => void): () => void {
    if (this.failure !== null) {
      const failure = this.failure;
      queueMicrotask(() => listener(failure));
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops decoding and drops every frame and picture. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.decoder.close();
    this.frames.length = 0;
    this.decodedBytes = 0;
    this.cache.dispose();
    this.listeners.clear();
  }

  private fill(): void {
    if (this.closed || this.copying || this.waiting) return;
    if (this.complete) {
      // Everything is in memory: the decoder has nothing left to give.
      this.decoder.close();
      return;
    }
    const picture = this.decoder.frame(this.frames.length);
    if (picture === null) {
      this.waiting = true;
      this.later(() => {
        this.waiting = false;
        this.fill();
      });
      return;
    }
    // The decoder keeps the picture valid until the next index is asked for, after the copy.
    this.copying = true;
    this.keep(picture).then(
      (kept) => {
        this.copying = false;
        if (this.closed) return;
        this.frames.push(kept);
        this.decodedBytes += kept.data.byteLength;
        this.fill();
      },
      (error: unknown) => {
        this.copying = false;
        this.fail(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  private fail(error: Error): void {
    if (this.closed || this.failure !== null) return;
    this.failure = error;
    const listeners = [...this.listeners];
    this.listeners.clear();
    this.decoder.close();
    this.onFailure(this);
    for (const listener of listeners) listener(error);
    // Its plays have heard and gone; what was decoded is of no use to anyone.
    this.dispose();
  }
}

interface Entry<C extends StoreCache> {
  readonly key: string;
  /** The store once admitted; null while starting, and for good when refused. */
  store: FileFrames<C> | null;
  ready: Promise<FileFrames<C> | null>;
  /** Plays reading the store, and plays waiting for it to start: neither lets it go. */
  users: number;
  waiting: number;
  lastUsed: number;
}

/** The stores of one compositor, within one budget. */
export class FrameStores<C extends StoreCache> {
  private readonly entries = new Map<string, Entry<C>>();
  /** The shared decodings of files the stores do not keep, by file key, oldest first. */
  private readonly shared = new Map<string, SharedDecoding[]>();
  private uses = 0;

  constructor(private readonly options: FrameStoreOptions<C>) {}

  /** The memory the stores count against the budget now. */
  get bytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.store?.bytes ?? 0;
    return total;
  }

  /** The memory the shared decodings' windows take now; not counted against the budget. */
  get sharedBytes(): number {
    let total = 0;
    for (const runs of this.shared.values()) for (const run of runs) total += run.bytes;
    return total;
  }

  /** The keys of the files kept, least recently used first. For tests and diagnostics. */
  get keys(): string[] {
    return [...this.entries.values()]
      .filter((entry) => entry.store !== null)
      .sort((a, b) => a.lastUsed - b.lastUsed)
      .map((entry) => entry.key);
  }

  /**
   * The frames a play of `request`'s file reads: the file's store, or a decoder of its own.
   * Rejects with the failure of `request.start()` when the file cannot be decoded at all.
   */
  async open(request: FileRequest): Promise<PlayFrames<C>> {
    const known = this.entries.get(request.fileKey);
    if (known !== undefined) {
      known.waiting += 1;
      let store: FileFrames<C> | null;
      try {
        store = await known.ready;
      } finally {
        known.waiting -= 1;
      }
      if (store !== null && store.failed === null && this.entries.get(known.key) === known) {
        return this.shareStore(known, store);
      }
      return this.joinShared(request) ?? request.own(await request.start());
    }
    const joined = this.joinShared(request);
    if (joined !== null) return joined;
    const entry: Entry<C> = {
      key: request.fileKey,
      store: null,
      ready: Promise.resolve(null),
      users: 0,
      waiting: 0,
      lastUsed: 0,
    };
    this.entries.set(entry.key, entry);
    const admission = this.admit(entry, request);
    entry.ready = admission.then((admitted) => ("store" in admitted ? admitted.store : null));
    // Nobody may be waiting for it; those who are see the rejection themselves.
    entry.ready.catch(() => {});
    const admitted = await admission;
    if ("store" in admitted) return this.shareStore(entry, admitted.store);
    if (request.share === undefined) return request.own(admitted.refused);
    // The run took the decoder; should it have closed already (it failed), this play starts anew.
    return this.joinShared(request) ?? request.own(await request.start());
  }

  /** A play of a file the stores do not keep, reading the file's shared decoding; null for none. */
  private joinShared(request: FileRequest): PlayFrames<C> | null {
    const runs = this.shared.get(request.fileKey) ?? [];
    // The newest first: it is the likeliest to be where a play starting now starts.
    for (let at = runs.length - 1; at >= 0; at--) {
      const joined = runs[at]!.join(request.from ?? 0, request);
      if (joined !== null) return joined;
    }
    return null;
  }

  /** Lets every store go. */
  dispose(): void {
    for (const entry of this.entries.values()) entry.store?.dispose();
    this.entries.clear();
    // Their plays close them.
    this.shared.clear();
  }

  /** Lets go of files no play uses, least recently used first, until the stores fit the budget. */
  trim(): void {
    while (this.bytes > this.options.budgetBytes && this.evictOne()) {
      // Each round lets one file go.
    }
  }

  private async admit(
    entry: Entry<C>,
    request: FileRequest,
  ): Promise<{ store: FileFrames<C> } | { refused: StartedDecoder }> {
    let started: StartedDecoder;
    try {
      started = await request.start();
    } catch (error) {
      this.forget(entry);
      throw error;
    }
    const refuse = () => {
      this.forget(entry);
      if (request.share === undefined) return { refused: started };
      const run: SharedDecoding = request.share(started, () => {
        const left = (this.shared.get(entry.key) ?? []).filter((other) => other !== run);
        if (left.length === 0) this.shared.delete(entry.key);
        else this.shared.set(entry.key, left);
      });
      // A play that could join none of the file's runs starts another beside them.
      this.shared.set(entry.key, [...(this.shared.get(entry.key) ?? []), run]);
      return { refused: started };
    };
    const first = started.decoder.frame(0);
    if (first === null) return refuse();
    let kept: CpuPicture;
    try {
      kept = await request.keep(first);
    } catch {
      // Frames this browser will not copy out are composed as they come, by the play itself.
      return refuse();
    }
    const cost = kept.data.byteLength * started.decoder.frameCount + request.pictureBytes;
    if (!this.makeRoom(cost)) return refuse();
    const store = new FileFrames(
      started.decoder,
      started.kind,
      kept,
      (picture) => request.keep(picture),
      cost,
      this.options.createCache(),
      (retry) => this.options.later(retry),
      (failed) => {
        // Later plays of the file start afresh.
        if (this.entries.get(entry.key)?.store === failed) this.entries.delete(entry.key);
      },
    );
    entry.store = store;
    entry.lastUsed = ++this.uses;
    return { store };
  }

  private forget(entry: Entry<C>): void {
    if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
  }

  private makeRoom(cost: number): boolean {
    while (this.bytes + cost > this.options.budgetBytes) {
      if (!this.evictOne()) return false;
    }
    return true;
  }

  private evictOne(): boolean {
    let victim: Entry<C> | null = null;
    for (const entry of this.entries.values()) {
      if (entry.store === null || entry.users > 0 || entry.waiting > 0) continue;
      if (victim === null || entry.lastUsed < victim.lastUsed) victim = entry;
    }
    if (victim === null) return false;
    this.entries.delete(victim.key);
    victim.store?.dispose();
    return true;
  }

  /** A play's frames read from `store`: one more reader that keeps it, until it closes. */
  private shareStore(entry: Entry<C>, store: FileFrames<C>): PlayFrames<C> {
    entry.users += 1;
    entry.lastUsed = ++this.uses;
    let open = true;
    let unlisten: (() => void) | null = null;
    const pictureAt = (index: number): IndexedPicture<FramePicture> | null => {
      const picture = store.frame(index);
      return picture === null ? null : { index, picture };
    };
    return {
      decoderKind: store.kind,
      frameForm: store.frameForm,
      store,
      exact: pictureAt,
      // Decoded in presentation order: what is missing lies after everything decoded.
      latest: (index) => pictureAt(Math.min(index, store.decoded - 1)),
      setLoop: () => {},
      setRate: () => {},
      onError: (listener) => {
        unlisten = store.listen(listener);
      },
      close: () => {
        if (!open) return;
        open = false;
        unlisten?.();
        entry.users -= 1;
        entry.lastUsed = ++this.uses;
        this.trim();
      },
    };
  }
}
