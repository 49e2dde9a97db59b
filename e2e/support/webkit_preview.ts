/**
 * The preview page (preview.html) in MiniBrowser: a file handed to it the two ways a person
 * does, its tables, its alert, and where the view sits.
 */

import { resolve } from "node:path";
import { expect } from "vitest";
import { kPlayWait } from "./demo_plays.js";
import type { Rect } from "./player_picture.js";
import { boxOf, type WebKitPage } from "./webkit.js";

const fixtures = resolve(import.meta.dirname, "..", "fixtures");

/** Waits until the page is ready for a file. */
export async function previewReady(page: WebKitPage): Promise<void> {
  await expect
    .poll(
      () => page.run(() => document.querySelector("h1, h2, h3, h4")?.textContent ?? null, null),
      kPlayWait,
    )
    .toBe("Effect preview");
}

/** The two ways a person hands the page e2e/fixtures/NAME. */
export const kDeliveries: readonly {
  readonly name: string;
  readonly deliver: (page: WebKitPage, name: string) => Promise<void>;
}[] = [
  {
    name: "picked through its file input",
    deliver: (page, name) => page.pickFile("Effect file", resolve(fixtures, name)),
  },
  {
    name: "dropped on the page",
    deliver: (page, name) =>
      page.run(async (name) => {
        const bytes = await (await fetch(`/__fixtures/${name}`)).arrayBuffer();
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], name, { type: "video/mp4" }));
        const stage = document.querySelector("[data-effect-stage]")!;
        for (const type of ["dragover", "drop"]) {
          stage.dispatchEvent(
            new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
          );
        }
      }, name),
  },
];

/** A table's rows as their cells' texts, by the table's label. */
export function tableRows(page: WebKitPage, label: string): Promise<string[][]> {
  return page.run(
    (label) =>
      [...document.querySelectorAll(`table[aria-label="${label}"] tbody tr`)].map((row) =>
        Array.from(row.children, (cell) => (cell as HTMLElement).innerText),
      ),
    label,
  );
}

/** What the page's alert says, or null when it shows none. */
export function alertText(page: WebKitPage): Promise<string | null> {
  return page.run(
    () => document.querySelector<HTMLElement>("[role=alert]")?.innerText ?? null,
    null,
  );
}

/** The view on screen: the stage inside its 1 px border. */
export async function stageBox(page: WebKitPage): Promise<Rect> {
  const box = await boxOf(page, "[data-effect-stage]");
  if (box === null) throw new Error("the preview page shows no stage");
  return { x: box.x + 1, y: box.y + 1, width: box.width - 2, height: box.height - 2 };
}
