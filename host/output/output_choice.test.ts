import { describe, expect, it } from "vitest";
import type { GlKind } from "../render/webgl/gl_probe.js";
import { browserEngine, type BrowserEngine } from "./browser_engine.js";
import { outputFor, type OutputChoice } from "./output_choice.js";

const CHROMIUM_LINUX =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
const FIREFOX_LINUX = "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0";
const WEBKIT_GTK =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15";
const SAFARI_IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1";
const SAFARI_MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15";
const CHROME_IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1";

describe("the engine a user agent names", () => {
  it.each<[string, string, BrowserEngine]>([
    ["Chromium on Linux", CHROMIUM_LINUX, { webKit: false, apple: false }],
    ["Firefox on Linux", FIREFOX_LINUX, { webKit: false, apple: false }],
    ["WebKitGTK", WEBKIT_GTK, { webKit: true, apple: false }],
    ["Safari on an iPhone", SAFARI_IPHONE, { webKit: true, apple: true }],
    ["Safari on a Mac", SAFARI_MAC, { webKit: true, apple: true }],
    // Every browser on iOS runs on WebKit, whatever it calls itself.
    ["Chrome on an iPhone", CHROME_IPHONE, { webKit: true, apple: true }],
  ])("%s", (_name, userAgent, engine) => {
    expect(browserEngine(userAgent)).toEqual(engine);
  });
});

describe("the page's output", () => {
  const chromium = browserEngine(CHROMIUM_LINUX);
  it.each<[OutputChoice, GlKind, BrowserEngine, "gl" | "cpu"]>([
    ["auto", "gpu", chromium, "gl"],
    ["auto", "software", chromium, "cpu"],
    ["auto", "none", chromium, "cpu"],
    ["gl", "none", chromium, "gl"],
    ["gl", "software", chromium, "gl"],
    ["cpu", "gpu", chromium, "cpu"],
    // WebKit calls every GPU "Apple GPU": on Apple's systems it is one, elsewhere maybe not.
    ["auto", "gpu", browserEngine(SAFARI_IPHONE), "gl"],
    ["auto", "gpu", browserEngine(WEBKIT_GTK), "cpu"],
    ["gl", "gpu", browserEngine(WEBKIT_GTK), "gl"],
    ["auto", "none", browserEngine(SAFARI_MAC), "cpu"],
  ])("%s with %s WebGL2 in %j is %s", (choice, gl, engine, expected) => {
    expect(outputFor(choice, () => gl, engine)).toBe(expected);
  });

  it("asks the GL only when it has to choose", () => {
    let asked = 0;
    const probe = (): GlKind => {
      asked += 1;
      return "gpu";
    };
    outputFor("cpu", probe, chromium);
    outputFor("gl", probe, chromium);
    expect(asked).toBe(0);
    outputFor("auto", probe, chromium);
    expect(asked).toBe(1);
  });
});
