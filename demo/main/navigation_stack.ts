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

interface StackHistoryState {
  readonly zqNavigator: string;
  readonly depth: number;
}

let lastStackId = 0;

/**
 * The pages pushed over the home screen, kept in step with the browser's history: every push
 * adds a history entry, and the stack follows whatever entry the browser lands on. Going back
 * therefore always goes through the history, so the back control and the browser's back
 * button pop a page the same way and the two can never disagree.
 */
export class NavigationStack {
  private readonly id = `stack-${++lastStackId}-${Date.now().toString(36)}`;
  private lastKey = 0;
  private _entries: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();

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
    const state: StackHistoryState = { zqNavigator: this.id, depth: this.depth };
    this.history.pushState(state, "");
  }

  /** Asks the history to go back one entry; the page leaves when the browser reports it. */
  pop(): void {
    if (this.depth > 0) this.history.go(-1);
  }

  /** Follows the history entry the browser has moved to (its `popstate`). */
  onPopState(state: unknown): void {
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

  private depthOf(state: unknown): number {
    if (typeof state !== "object" || state === null) return 0;
    const { zqNavigator, depth } = state as Partial<StackHistoryState>;
    // Entries of an earlier load of the page (a reload while a page was open) lead home: the
    // pages they stood for were never built in this one.
    if (zqNavigator !== this.id || typeof depth !== "number") return 0;
    return depth;
  }

  private update(entries: readonly PageEntry[]): void {
    this._entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
