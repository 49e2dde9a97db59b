import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AnimationSound } from "./animation_sound.js";

/** The audio elements made, as far as the sound uses them. */
class FakeAudio {
  static made: FakeAudio[] = [];
  preload = "";
  muted = false;
  playbackRate = 1;
  currentTime = 0;
  paused = true;
  src: string | null;

  constructor(src: string) {
    this.src = src;
    FakeAudio.made.push(this);
  }

  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  removeAttribute(): void {
    this.src = null;
  }

  load(): void {}
}

let urls: Set<string>;

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudio.made = [];
  urls = new Set();
  let next = 0;
  vi.stubGlobal("Audio", FakeAudio);
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    const url = `blob:sound-${next++}`;
    urls.add(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void urls.delete(url));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const file = new Uint8Array([1, 2, 3]);
const quiet = { muted: true, rate: 1.5 };

describe("AnimationSound", () => {
  test("makes its element in a task after the one that loaded the file, as the play asked", () => {
    new AnimationSound(file, quiet, () => {});
    expect(FakeAudio.made).toHaveLength(0);
    vi.runAllTimers();
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0]).toMatchObject({ preload: "auto", muted: true, playbackRate: 1.5 });
  });

  test("a call before then makes the element at once, and only one", () => {
    const sound = new AnimationSound(file, quiet, () => {});
    sound.setMuted(false);
    sound.play();
    vi.runAllTimers();
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0]).toMatchObject({ muted: false, paused: false });
  });

  test.each([
    { name: "before its element was made", before: () => {} },
    { name: "after", before: () => vi.runAllTimers() },
  ])("released $name, it leaves no URL and no element playing", ({ before }) => {
    const sound = new AnimationSound(file, quiet, () => {});
    before();
    sound.release();
    vi.runAllTimers();
    sound.play();
    sound.seek(2);
    expect(urls.size).toBe(0);
    expect(FakeAudio.made.every((element) => element.paused && element.src === null)).toBe(true);
  });
});
