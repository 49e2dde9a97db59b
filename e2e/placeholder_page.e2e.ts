import { expect, inject, test } from "vitest";
import { openApp, pixelsUnlikeBackground, useBrowser } from "./support/app.js";

const browser = useBrowser();

test("the served page says that the demo is not built yet", async () => {
  const app = await openApp(browser(), inject("baseUrl"));

  const text = await app.visibleText();
  expect(text).toContain("ZQEffectPlayerDemo");
  expect(text).toContain("The demo is not built yet.");

  const screen = await app.look();
  expect(pixelsUnlikeBackground(screen)).toBeGreaterThan(0);

  expect(app.log.problems()).toEqual([]);
  await app.close();
});
