import { createElement, type ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { NavigationStack, type HistoryPort } from "./navigation_stack.js";

/**
 * The browser's session history as far as the stack sees it: a list of entries and a position.
 * A move is delivered as `popstate` only when the test lets the browser run (`settle`), as the
 * real one delivers it later.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private pending = 0;
  onPopState: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index += 1;
  }

  go(delta: number): void {
    this.pending += delta;
  }

  /** What the browser's own back and forward buttons do. */
  press(delta: number): void {
    this.go(delta);
    this.settle();
  }

  settle(): void {
    while (this.pending !== 0) {
      const delta = this.pending;
      this.pending = 0;
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (target === this.index) continue;
      this.index = target;
      this.onPopState(this.state);
    }
  }
}

function setUp() {
  const history = new FakeHistory();
  const stack = new NavigationStack(history);
  history.onPopState = (state) => stack.onPopState(state);
  let built = 0;
  const page = (name: string) => (): ReactElement => {
    built += 1;
    return createElement("div", { "data-page": name, "data-build": built });
  };
  const shown = () => stack.entries.filter((e) => !e.leaving).map((e) => e.element.props);
  return { history, stack, page, shown, builds: () => built };
}

describe("navigation stack", () => {
  it("builds each page once, at its push, and adds a history entry per push", () => {
    const { history, stack, page, shown, builds } = setUp();
    stack.push(page("a"));
    expect(builds()).toBe(1);
    stack.push(page("b"));
    expect(builds()).toBe(2);
    expect(stack.depth).toBe(2);
    expect(shown()).toEqual([
      { "data-page": "a", "data-build": 1 },
      { "data-page": "b", "data-build": 2 },
    ]);
    expect(history.entries).toHaveLength(3);
    expect(history.index).toBe(2);
  });

  it("opening the same page again builds a new element under a new key", () => {
    const { history, stack, page } = setUp();
    stack.push(page("a"));
    const first = stack.entries[0]!;
    stack.pop();
    history.settle();
    stack.removeLeft(first.key);
    stack.push(page("a"));
    const second = stack.entries[0]!;
    expect(stack.entries).toHaveLength(1);
    expect(second.key).not.toBe(first.key);
    expect(second.element).not.toBe(first.element);
  });

  it.each([
    {
      name: "the back control",
      back: (s: NavigationStack, h: FakeHistory) => (s.pop(), h.settle()),
    },
    {
      name: "the browser's back button",
      back: (_: NavigationStack, h: FakeHistory) => h.press(-1),
    },
  ])("$name pops the top page through the history", ({ back }) => {
    const { history, stack, page, shown } = setUp();
    stack.push(page("a"));
    stack.push(page("b"));
    back(stack, history);
    expect(stack.depth).toBe(1);
    expect(shown()).toEqual([{ "data-page": "a", "data-build": 1 }]);
    expect(history.index).toBe(1);
    back(stack, history);
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it("keeps a popped page until its exit transition has finished", () => {
    const { history, stack, page } = setUp();
    stack.push(page("a"));
    const entry = stack.entries[0]!;
    stack.pop();
    // Nothing leaves before the browser has moved.
    expect(stack.entries[0]!.leaving).toBe(false);
    history.settle();
    expect(stack.entries).toEqual([{ ...entry, leaving: true }]);
    expect(stack.depth).toBe(0);
    stack.removeLeft(entry.key);
    expect(stack.entries).toEqual([]);
  });

  it("removes only a page that is leaving", () => {
    const { stack, page } = setUp();
    stack.push(page("a"));
    const before = stack.entries;
    stack.removeLeft(before[0]!.key);
    stack.removeLeft("no-such-page");
    expect(stack.entries).toBe(before);
  });

  it("does nothing when back is asked for on the home screen", () => {
    const { history, stack } = setUp();
    stack.pop();
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.entries).toEqual([]);
  });

  it("pops every page above the history entry the browser jumps to", () => {
    const { history, stack, page, shown } = setUp();
    stack.push(page("a"));
    stack.push(page("b"));
    stack.push(page("c"));
    history.press(-2);
    expect(shown()).toEqual([{ "data-page": "a", "data-build": 1 }]);
    expect(stack.entries.map((e) => e.leaving)).toEqual([false, true, true]);
  });

  it("steps the history back when forward leads to a page that is gone", () => {
    const { history, stack, page, builds } = setUp();
    stack.push(page("a"));
    history.press(-1);
    history.press(1);
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
    expect(builds()).toBe(1);
  });

  it("does not step the history when a load starts on the home screen's entry", () => {
    const { history, stack } = setUp();
    const go = vi.spyOn(history, "go");
    stack.syncWithHistory();
    history.settle();
    expect(go).not.toHaveBeenCalled();
    expect(history.index).toBe(0);
  });
  it("tells its listeners of every change, with a new snapshot each time", () => {
    const { history, stack, page } = setUp();
    const snapshots: unknown[] = [];
    const unsubscribe = stack.subscribe(() => snapshots.push(stack.entries));
    stack.push(page("a"));
    stack.pop();
    history.settle();
    stack.removeLeft(stack.entries[0]!.key);
    unsubscribe();
    stack.push(page("b"));
    expect(snapshots).toHaveLength(3);
    expect(new Set(snapshots).size).toBe(3);
  });
});

describe("navigation stack after a reload on a page", () => {
  /**
   * An earlier load of the page pushed `depth` pages, and the page was reloaded on the top one:
   * the entries stay, a new stack takes over, and the load shows the home screen.
   */
  function reloadedAt(depth: number) {
    const history = new FakeHistory();
    const before = new NavigationStack(history);
    for (let i = 0; i < depth; i += 1) before.push(() => createElement("div"));
    const stack = new NavigationStack(history);
    history.onPopState = (state) => stack.onPopState(state);
    return { history, stack };
  }

  it.each([1, 2])(
    "steps the history back %i entries at start, to the home screen's entry, once",
    (depth) => {
      const { history, stack } = reloadedAt(depth);
      expect(history.index).toBe(depth);
      stack.syncWithHistory();
      stack.syncWithHistory();
      history.settle();
      expect(history.index).toBe(0);
      expect(history.state).toBeNull();
      expect(stack.depth).toBe(0);
    },
  );

  it("steps back again when forward leads onto an entry the earlier load left", () => {
    const { history, stack } = reloadedAt(2);
    stack.syncWithHistory();
    history.settle();
    history.press(1);
    expect(history.index).toBe(0);
    expect(stack.entries).toEqual([]);
  });

  it("gives a page opened before the history is back home its entry after the home screen's", () => {
    const { history, stack } = reloadedAt(2);
    stack.syncWithHistory();
    stack.push(() => createElement("div"));
    // Shown at once, its entry added once the step back has arrived, in place of the old ones.
    expect(stack.depth).toBe(1);
    expect(history.entries).toHaveLength(3);
    history.settle();
    expect(history.entries).toEqual([null, { zqNavigatorDepth: 1 }]);
    expect(history.index).toBe(1);
    history.press(-1);
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it("leaves home from a page pushed after the step back, with one press of back", () => {
    const { history, stack } = reloadedAt(1);
    stack.syncWithHistory();
    history.settle();
    stack.push(() => createElement("div"));
    expect(history.entries).toEqual([null, { zqNavigatorDepth: 1 }]);
    history.press(-1);
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
  });
});
