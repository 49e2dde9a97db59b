import { describe, expect, it } from "vitest";
import { kToastShortMs, onToast, showToast, type Toast } from "./toast.js";

describe("toasts", () => {
  it("reach every listener, each with a new serial, until it stops listening", () => {
    const first: Toast[] = [];
    const second: Toast[] = [];
    const stopFirst = onToast((toast) => first.push(toast));
    const stopSecond = onToast((toast) => second.push(toast));
    showToast("isPlaying:true");
    stopFirst();
    showToast("isPlaying:false", 3500);
    stopSecond();
    showToast("nobody hears this");

    expect(first.map(({ text, durationMs }) => [text, durationMs])).toEqual([
      ["isPlaying:true", kToastShortMs],
    ]);
    expect(second.map(({ text, durationMs }) => [text, durationMs])).toEqual([
      ["isPlaying:true", kToastShortMs],
      ["isPlaying:false", 3500],
    ]);
    // What tells a toast from the one it replaces, even with the same text.
    expect(second[1]!.serial).toBeGreaterThan(second[0]!.serial);
  });
});
