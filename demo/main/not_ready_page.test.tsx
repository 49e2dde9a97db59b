import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { kNoTextForm } from "../../platform/failure_text.js";
import { revokedProxy } from "../../testing/hostile_values.js";
import { StagingFolderUnknownError } from "../tools/demo_asset_helper.js";
import { kNotReadyMessage, NotReadyBoundary } from "./not_ready_page.js";

/** The boundary as React drives it after a child threw `thrown`. */
function renderAfter(thrown: unknown) {
  const boundary = new NotReadyBoundary({ title: "Some Demo" });
  boundary.state = NotReadyBoundary.getDerivedStateFromError(thrown);
  return () => boundary.render();
}

describe("not-ready boundary", () => {
  it("shows the message under the page's title for an unknown staging folder", () => {
    const html = renderToString(<>{renderAfter(new StagingFolderUnknownError())()}</>);
    expect(html).toContain("Some Demo");
    expect(html).toContain(kNotReadyMessage);
    expect(kNotReadyMessage).toBe(
      "The animations are not ready yet. Go back and open this page again in a moment.",
    );
  });

  it.each([
    { name: "another error", thrown: new TypeError("broken") },
    {
      name: "an error that only borrows the name",
      thrown: Object.assign(new Error("x"), { name: "StagingFolderUnknownError" }),
    },
  ])("passes $name on unchanged", ({ thrown }) => {
    expect(renderAfter(thrown)).toThrow(thrown);
  });

  it.each<[string, unknown, string]>([
    ["a string", "plain text", "plain text"],
    ["an object without a prototype", Object.create(null), kNoTextForm],
    ["a revoked proxy", revokedProxy(), kNoTextForm],
  ])("passes on a thrown non-error, %s, keeping it as the cause", (_name, thrown, message) => {
    let failure: unknown;
    try {
      void renderAfter(thrown)();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Compared by identity: a revoked proxy cannot even be looked at by a matcher.
    expect((failure as Error).cause === thrown).toBe(true);
  });

  it("renders its children while nothing was thrown", () => {
    const html = renderToString(
      <NotReadyBoundary title="Some Demo">
        <p>content</p>
      </NotReadyBoundary>,
    );
    expect(html).toBe("<p>content</p>");
  });
});
