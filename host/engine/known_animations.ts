/**
 * The files this page has read and found playable, by the key of their bytes: a file played
 * again (a gift tapped a second time, the same file in several views) skips reading its movie
 * and metadata anew, which on a file of a few hundred kilobytes takes milliseconds on the way
 * to its first picture.
 *
 * The key is of the bytes, not the path, so a file changed at the same path is read afresh. A
 * file refused is not kept: its next read says again why. What the movies hold (each its video
 * track's samples) counts against one byte bound; the files used least recently go first.
 */

import { readAnimationFile, type AnimationFileOutcome } from "./read_animation_file.js";

/**
 * What the known files may hold together by default: a few dozen of the demo's gifts (their
 * video samples take 0.1 to 0.5 MiB each).
 */
export const DEFAULT_KNOWN_ANIMATIONS_BYTES = 16 * 1024 * 1024;

export interface KnownAnimationsOptions {
  readonly budgetBytes?: number;
  /** Names bytes: the same key for the same bytes, never for different ones. */
  readonly keyOf: (bytes: Uint8Array) => string;
  /** Reads a file the page has not seen; `readAnimationFile` but in tests. */
  readonly read?: (bytes: Uint8Array) => Promise<AnimationFileOutcome>;
}

interface Known {
  readonly outcome: Promise<AnimationFileOutcome>;
  /** What it counts against the bound; 0 until read. */
  bytes: number;
}

export class KnownAnimations {
  /** In order of use, least recent first. */
  private readonly files = new Map<string, Known>();
  private readonly budgetBytes: number;
  private readonly readFile: (bytes: Uint8Array) => Promise<AnimationFileOutcome>;

  constructor(private readonly options: KnownAnimationsOptions) {
    this.budgetBytes = options.budgetBytes ?? DEFAULT_KNOWN_ANIMATIONS_BYTES;
    this.readFile = options.read ?? readAnimationFile;
  }

  /** What the files kept hold now. */
  get bytes(): number {
    let total = 0;
    for (const known of this.files.values()) total += known.bytes;
    return total;
  }

  /** The keys of the files kept or being read, least recently used first. For tests. */
  get keys(): string[] {
    return [...this.files.keys()];
  }

  /** `readAnimationFile(bytes)`, or what it gave for the same bytes before. */
  read(bytes: Uint8Array): Promise<AnimationFileOutcome> {
    const key = this.options.keyOf(bytes);
    const known = this.files.get(key);
    if (known !== undefined) {
      this.files.delete(key);
      this.files.set(key, known);
      return known.outcome;
    }
    const outcome = this.readFile(bytes);
    const entry: Known = { outcome, bytes: 0 };
    // Reads of the same bytes meanwhile wait for this one.
    this.files.set(key, entry);
    outcome.then(
      (read) => {
        if (this.files.get(key) !== entry) return;
        if (read.kind !== "read") {
          this.files.delete(key);
          return;
        }
        entry.bytes = read.file.movie.video.data.byteLength;
        this.trim();
      },
      () => {
        if (this.files.get(key) === entry) this.files.delete(key);
      },
    );
    return outcome;
  }

  private trim(): void {
    let total = this.bytes;
    for (const [key, known] of this.files) {
      if (total <= this.budgetBytes) return;
      // Files still being read count nothing yet and stay for their waiters.
      if (known.bytes === 0) continue;
      total -= known.bytes;
      this.files.delete(key);
    }
  }
}
