import type { ReactElement } from "react";

/** One page over the home screen. */
export interface PageEntry {
  /** Unique for the life of the stack, so React never reuses a page's state for another. */
  readonly key: string;
  readonly element: ReactElement;
  /** Popped, but still sliding out; it is removed once its transition has finished. */
  readonly leaving: boolean;
}

/** The part of the browser's `History` the stack drives. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** What a history entry of a page holds: how many pages stood over the home screen. */
interface StackHistoryState {
  readonly zqNavigatorDepth: number;
}

/**
 * The pages pushed over the home screen, kept in step with the browser's history: every push
 * adds a history entry, and the stack follows whatever entry the browser lands on. Going back
 * therefore always goes through the history, so the back control and the browser's back
 * button pop a page the same way and the two can never disagree.
 *
 * A page's entry outlives its page: once it is popped, and also when the page is reloaded, for a
 * load starts on the home screen. Landing on an entry whose page is not on screen steps the
 * history back to the page that is; `syncWithHistory` does the same for the entry a load
 * starts on.
 */
export class NavigationStack {
  private lastKey = 0;
  private _entries: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private synced = false;
  /** Set while the step back of `syncWithHistory` is on its way. */
  private returning = false;
  /** The entries of pages pushed meanwhile, added once the history is back home. */
  private readonly deferred: StackHistoryState[] = [];

  constructor(private readonly history: HistoryPort) {}

  /** A new array on every change, so it serves as a render snapshot. */
  get entries(): readonly PageEntry[] {
    return this._entries;
  }

  /** Pages on the stack, not counting those already sliding out. */
  get depth(): number {
    return this._entries.filter((entry) => !entry.leaving).length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Builds the page now, so each push gets a fresh element and with it a fresh state. */
  push(page: () => ReactElement): void {
    const element = page();
    const entry: PageEntry = { key: `page-${++this.lastKey}`, element, leaving: false };
    this.update([...this._entries, entry]);
    const state: StackHistoryState = { zqNavigatorDepth: this.depth };
    if (this.returning) this.deferred.push(state);
    else this.history.pushState(state, "");
  }

  /**
   * Brings the history in line with what a new load shows, the home screen, once: when the load
   * starts on the entry of a page (a reload while a page was open), the history steps back to
   * the home screen's entry. Otherwise one press of back would only land there, and change
   * nothing on screen.
   */
  syncWithHistory(): void {
    if (this.synced) return;
    this.synced = true;
    const left = this.depthOf(this.history.state);
    if (left === 0) return;
    this.returning = true;
    this.history.go(-left);
  }

  /** Asks the history to go back one entry; the page leaves when the browser reports it. */
  pop(): void {
    if (this.depth > 0) this.history.go(-1);
  }

  /** Follows the history entry the browser has moved to (its `popstate`). */
  onPopState(state: unknown): void {
    if (this.returning) {
      // Back on the home screen's entry: pages opened on the way get theirs after it, and with
      // that the entries of the earlier load are gone.
      this.returning = false;
      for (const pushed of this.deferred.splice(0)) this.history.pushState(pushed, "");
      return;
    }
    const target = this.depthOf(state);
    const depth = this.depth;
    if (target > depth) {
      // A forward step onto a page that was popped: its state is gone and cannot be
      // rebuilt, so the history goes back to the page that is still on screen.
      this.history.go(depth - target);
      return;
    }
    if (target === depth) return;
    let kept = 0;
    this.update(
      this._entries.map((entry) => {
        if (entry.leaving) return entry;
        kept += 1;
        return kept > target ? { ...entry, leaving: true } : entry;
      }),
    );
  }

  /** Drops a popped page once its exit transition has finished. */
  removeLeft(key: string): void {
    const next = this._entries.filter((entry) => !(entry.key === key && entry.leaving));
    if (next.length !== this._entries.length) this.update(next);
  }

  /**
   * An entry's depth, whichever load of the page wrote it: an entry of an earlier load stands
   * for a page that is gone, as a popped one does.
   */
  private depthOf(state: unknown): number {
    if (typeof state !== "object" || state === null) return 0;
    const { zqNavigatorDepth: depth } = state as Partial<StackHistoryState>;
    return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
  }

  private update(entries: readonly PageEntry[]): void {
    this._entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
