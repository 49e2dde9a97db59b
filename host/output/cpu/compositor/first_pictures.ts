/**
 * The first picture of each file too big for a frame store, kept after its first play so that
 * the next play of it shows at once, while its own decoder is still starting: a tap on a gift
 * already played must not wait for a decoder to come up before anything shows.
 *
 * Each file keeps a copy of its frame 0 in memory and what is composed from it (the same
 * `StoreCache` a frame store keeps), counted together against one byte bound; the files used
 * least recently go first when a new one or a grown one goes past it. A file whose play failed
 * is forgotten, so a picture of it never shows before a failure again.
 */

import type { CpuPicture } from "./compose_picture.js";
import type { StoreCache } from "./frame_store.js";

/**
 * What a compositor keeps of first pictures by default: a few files of the size of the demo's
 * plain videos (768x480 planes and their composed picture take about 1.3 MiB).
 */
export const DEFAULT_FIRST_PICTURE_BUDGET_BYTES = 8 * 1024 * 1024;

/** One file's first picture and what was composed from it. */
export interface FirstPicture<C extends StoreCache> {
  readonly picture: CpuPicture;
  readonly cache: C;
}

export interface FirstPicturesOptions<C extends StoreCache> {
  readonly budgetBytes: number;
  /** What is composed from a kept picture is kept in one of these. */
  createCache(): C;
}

export class FirstPictures<C extends StoreCache> {
  /** In order of use, least recent first. */
  private readonly kept = new Map<string, FirstPicture<C>>();
  /** Files whose copy is under way, each with the mark of that keep. */
  private readonly keeping = new Map<string, object>();
  private disposed = false;

  constructor(private readonly options: FirstPicturesOptions<C>) {}

  /** What the kept pictures take now, with what was composed from them. */
  get bytes(): number {
    let total = 0;
    for (const first of this.kept.values()) total += bytesOf(first);
    return total;
  }

  /** The files kept, least recently used first. For tests and diagnostics. */
  get keys(): string[] {
    return [...this.kept.keys()];
  }

  /** The first picture of the file named `key`, now its most recently used; null if none. */
  get(key: string): FirstPicture<C> | null {
    const first = this.kept.get(key);
    if (first === undefined) return null;
    this.kept.delete(key);
    this.kept.set(key, first);
    return first;
  }

  /** Whether `first` is still what is kept of the file named `key`. */
  holds(key: string, first: FirstPicture<C>): boolean {
    return this.kept.get(key) === first;
  }

  /** Whether the file has a first picture, or one is being kept. */
  has(key: string): boolean {
    return this.kept.has(key) || this.keeping.has(key);
  }

  /**
   * Keeps the copy `copy` makes of the file's frame 0, unless it has one or one is under way. A
   * copy that fails, or that is larger than the whole bound, keeps nothing.
   */
  keep(key: string, copy: () => Promise<CpuPicture>): void {
    if (this.disposed || this.has(key)) return;
    const mark = {};
    this.keeping.set(key, mark);
    let made: Promise<CpuPicture>;
    try {
      made = copy();
    } catch {
      this.keeping.delete(key);
      return;
    }
    made.then(
      (picture) => {
        // Forgotten meanwhile (its play failed), or the compositor is gone.
        if (this.keeping.get(key) !== mark) return;
        this.keeping.delete(key);
        if (picture.data.byteLength > this.options.budgetBytes) return;
        this.kept.set(key, { picture, cache: this.options.createCache() });
        this.trim();
      },
      () => {
        if (this.keeping.get(key) === mark) this.keeping.delete(key);
      },
    );
  }

  /** Lets go of the file's picture, and of a copy of it under way. */
  forget(key: string): void {
    this.keeping.delete(key);
    const first = this.kept.get(key);
    if (first === undefined) return;
    this.kept.delete(key);
    first.cache.dispose();
  }

  /**
   * Lets go of the least recently used files until the rest fit the bound: what is composed
   * from a picture grows after it was kept.
   */
  trim(): void {
    let total = this.bytes;
    for (const [key, first] of this.kept) {
      if (total <= this.options.budgetBytes) return;
      total -= bytesOf(first);
      this.kept.delete(key);
      first.cache.dispose();
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const first of this.kept.values()) first.cache.dispose();
    this.kept.clear();
    this.keeping.clear();
  }
}

function bytesOf(first: FirstPicture<StoreCache>): number {
  return first.picture.data.byteLength + first.cache.bytes;
}
