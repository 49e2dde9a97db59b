/*
 * Renders the view to a string in plain Node and compares the exact markup. The box comes out
 * empty because the boot runs in an effect, which `renderToString` never runs.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { EffectView } from "./index.js";

// Node, as a server renders: no window, no document.
describe("EffectView on the server", () => {
  it("renders its box, and touches no browser API on import or render", () => {
    expect(typeof (globalThis as { window?: unknown }).window).toBe("undefined");
    // The given width and height replace the 100% defaults, while `position` stays.
    const html = renderToString(
      <EffectView src="/a.zqmp4" loop className="effect" style={{ width: 320, height: 180 }} />,
    );
    expect(html).toBe(
      '<div class="effect" style="position:relative;width:320px;height:180px"></div>',
    );
  });

  it("fills its parent when given no size", () => {
    expect(renderToString(<EffectView src={{ path: "/documents/a.zqmp4" }} />)).toBe(
      '<div style="position:relative;width:100%;height:100%"></div>',
    );
  });
});
