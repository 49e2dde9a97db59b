/**
 * A few values made per size, the most recently used kept. Canvases, pixel buffers and slot
 * rasters come in the few sizes a page's views and slots have; a size no longer asked for goes
 * first once there are more than `capacity`.
 */

import type { Size } from "./geometry.js";

/** The key of one size, or of several sizes together (a slot's rect and its size on screen). */
export function sizeKey(...sizes: readonly Size[]): string {
  return sizes.map(({ width, height }) => `${width}x${height}`).join("/");
}

export class SizeKeyedCache<V> {
  /** In the order of their last use, the oldest first. */
  private readonly values = new Map<string, V>();

  constructor(
    private readonly capacity: number,
    /** Lets go of a value the cache drops. */
    private readonly drop: (value: V) => void = () => {},
  ) {
    if (!Number.isSafeInteger(capacity) || capacity < 1) {
      throw new RangeError(`a size-keyed cache keeps at least one value, not ${capacity}`);
    }
  }

  get size(): number {
    return this.values.size;
  }

  /** The value for `key`, made by `make` when there is none; it becomes the newest. */
  take(key: string, make: () => V): V {
    let value = this.values.get(key);
    if (value !== undefined) {
      this.values.delete(key);
    } else {
      value = make();
      if (this.values.size >= this.capacity) {
        const [oldest, dropped] = this.values.entries().next().value!;
        this.values.delete(oldest);
        this.drop(dropped);
      }
    }
    this.values.set(key, value);
    return value;
  }

  /** Drops every value. */
  clear(): void {
    const values = [...this.values.values()];
    this.values.clear();
    for (const value of values) this.drop(value);
  }
}
