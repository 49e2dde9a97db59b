import { describe, expect, it } from "vitest";
import { StandardMessageCodec } from "../codec/standard_message_codec.js";
import { PlatformViewRegistry, UnknownViewTypeError } from "./platform_view_registry.js";

/** Stands in for a DOM element in Node. */
class FakeElement {
  removed = 0;
  remove(): void {
    this.removed++;
  }
}
const fakeElement = () => new FakeElement() as unknown as HTMLElement & FakeElement;

describe("platform view registry", () => {
  it("hands out view ids that are never reused", () => {
    const registry = new PlatformViewRegistry();
    expect([registry.nextViewId(), registry.nextViewId(), registry.nextViewId()]).toEqual([
      1, 2, 3,
    ]);
  });

  it("creates a view with its factory, decoding the creation parameters", () => {
    const registry = new PlatformViewRegistry();
    const made: unknown[] = [];
    const element = fakeElement();
    registry.registerViewFactory("t", (id, params, direction) => {
      made.push([id, params, direction]);
      return { element, dispose() {} };
    });
    const params = StandardMessageCodec.instance.encodeMessage(new Map());
    expect(registry.create(5, "t", params, "ltr")).toBe(element);
    expect(made).toEqual([[5, new Map(), "ltr"]]);
    expect(registry.liveViewCount).toBe(1);
  });

  it("disposes a view once: the element leaves and the factory's dispose runs", () => {
    const registry = new PlatformViewRegistry();
    const element = fakeElement();
    let disposed = 0;
    registry.registerViewFactory("t", () => ({ element, dispose: () => disposed++ }));
    registry.create(1, "t", null, "ltr");
    registry.dispose(1);
    registry.dispose(1);
    registry.dispose(42);
    expect([element.removed, disposed, registry.liveViewCount]).toEqual([1, 1, 0]);
  });

  it("refuses an unknown view type and a second view under a live id", () => {
    const registry = new PlatformViewRegistry();
    expect(() => registry.create(1, "nope", null, "ltr")).toThrow(UnknownViewTypeError);
    registry.registerViewFactory("t", () => ({ element: fakeElement(), dispose() {} }));
    registry.create(1, "t", null, "ltr");
    expect(() => registry.create(1, "t", null, "ltr")).toThrow("exists already");
  });

  it.each<[string, string | undefined, string]>([
    ["without a hint", undefined, 'no host view factory is registered under the view type "nope"'],
    [
      "with the embedder's hint on what registers it",
      "call installHost() first",
      'no host view factory is registered under the view type "nope": call installHost() first',
    ],
  ])("names the unknown view type %s", (_name, hint, message) => {
    const registry = new PlatformViewRegistry();
    let failure: unknown = null;
    try {
      registry.create(1, "nope", null, "ltr", hint);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UnknownViewTypeError);
    expect((failure as UnknownViewTypeError).message).toBe(message);
    expect((failure as UnknownViewTypeError).viewType).toBe("nope");
  });
});
