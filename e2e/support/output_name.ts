import type { Page } from "playwright-core";

/** The output the host of a harness page draws its views through. */
export function outputOf(opened: { readonly page: Page }): Promise<"gl" | "cpu"> {
  return opened.page.evaluate(() => window.__harness!.output);
}
