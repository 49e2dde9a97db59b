/**
 * The effect view harness in MiniBrowser: opened from the test site (harness_files.ts) in a
 * fresh browser, and its API (e2e/harness/harness_api.ts) called over WebDriver, as harness.ts
 * calls it over Playwright.
 */

import { expect } from "vitest";
import type {
  HarnessCommand,
  HarnessCommands,
  HarnessEvent,
  HarnessResults,
  MountOptions,
  ViewRect,
} from "../harness/harness_api.js";
import { WebDriverError } from "./webdriver.js";
import type { WebKit, WebKitPage, WebKitProfile } from "./webkit.js";

/** Long enough for a cold decoder on a loaded machine. */
const kWait = { timeout: 20_000, interval: 100 };

export interface WebKitHarness {
  readonly page: WebKitPage;
  /** Writes e2e/fixtures/NAME into the documents folder; resolves with its path there. */
  stage(name: string): Promise<string>;
  mount(count: number, options: MountOptions): Promise<number[]>;
  call<C extends HarnessCommand>(
    viewId: number,
    command: C,
    ...args: HarnessCommands[C]
  ): Promise<HarnessResults[C]>;
  rect(viewId: number): Promise<ViewRect>;
  /** Resolves with the view's events once `count` of them are named `name`. */
  waitForEvent(viewId: number, name: HarnessEvent["name"], count?: number): Promise<HarnessEvent[]>;
}

type UntypedCall = (viewId: number, command: string, ...args: unknown[]) => Promise<unknown>;

/**
 * Opens the harness with the host choosing its output, as the app's does; fails with the page's
 * reason when it could not boot.
 */
export async function openHarnessInWebKit(
  webkit: WebKit,
  options: {
    readonly profile: WebKitProfile;
    readonly viewport: { width: number; height: number };
  },
): Promise<WebKitHarness> {
  const page = await webkit.open("harness.html?output=auto", options);
  try {
    await expect
      .poll(
        () =>
          page.run(
            () => window.__harness !== undefined || window.__harnessFailure !== undefined,
            null,
          ),
        kWait,
      )
      .toBe(true);
    const failure = await page.run(() => window.__harnessFailure ?? null, null);
    if (failure !== null) {
      throw new Error(`the harness did not boot: ${failure}\n${page.log.problems().join("\n")}`);
    }
  } catch (error) {
    await page.close();
    throw error;
  }
  const events = (viewId: number) => page.run((id) => window.__harness!.events(id), viewId);
  return {
    page,
    stage: (name) =>
      page
        .run(async (name) => {
          const response = await fetch(`/__fixtures/${name}`);
          if (!response.ok) throw new Error(`the site has no fixture ${name}`);
          return window.__harness!.stage(name, await response.arrayBuffer());
        }, name)
        .catch((error: unknown) => {
          const said = error instanceof WebDriverError ? error.said : String(error);
          throw new Error(`writing ${name} into the documents folder failed: ${said}`, {
            cause: error,
          });
        }),
    mount: (count, mountOptions) =>
      page.run(({ count, mountOptions }) => window.__harness!.mount(count, mountOptions), {
        count,
        mountOptions,
      }),
    call: (viewId, command, ...args) =>
      page.run(
        ({ viewId, command, args }) => {
          // The arguments were checked against the command above; here they are only passed on.
          const call = window.__harness!.call as unknown as UntypedCall;
          return call(viewId, command, ...args);
        },
        { viewId, command, args },
      ) as Promise<HarnessResults[typeof command]>,
    rect: (viewId) => page.run((id) => window.__harness!.rect(id), viewId),
    waitForEvent: async (viewId, name, count = 1) => {
      try {
        await expect
          .poll(
            async () => (await events(viewId)).filter((event) => event.name === name).length,
            kWait,
          )
          .toBeGreaterThanOrEqual(count);
      } catch (error) {
        const log = await events(viewId).catch(() => "unreadable");
        throw new Error(
          `view ${viewId} did not get ${count} ${name}; its events: ${JSON.stringify(log)}`,
          { cause: error },
        );
      }
      return events(viewId);
    },
  };
}
