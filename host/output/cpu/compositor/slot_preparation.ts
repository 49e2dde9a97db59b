/**
 * Hidden views whose slots are to be rasterised before they show. A play rasterises each slot's
 * text or image at the size it takes on screen the first time it draws there, which costs about
 * as much as drawing a few views: a screenful of views scrolled into sight together, none of
 * them drawn before, would each pay it in the frame they should show in, and come up several
 * display frames late. So the compositor rasterises them while they are hidden, a few at each
 * frame, so that its frames stay short while a page of many views starts.
 */

export class SlotPreparation<V> {
  /** In the order they were asked for: the views a page lays out first usually show first. */
  private readonly waiting = new Set<V>();

  constructor(private readonly perFrame: number) {
    if (!Number.isInteger(perFrame) || perFrame < 1) {
      throw new RangeError(
        `views prepared per frame must be a whole number from 1, got ${perFrame}`,
      );
    }
  }

  /** `view` is hidden, and what it would draw may want rasters it has not got. */
  want(view: V): void {
    this.waiting.add(view);
  }

  /** `view` shows, or is gone: whatever it draws makes its own rasters. */
  drop(view: V): void {
    this.waiting.delete(view);
  }

  get pending(): number {
    return this.waiting.size;
  }

  /**
   * Prepares up to `perFrame` views, in turn. `prepare` says what came of it: "prepared";
   * "later" for a view whose play has no picture or contents yet, which stays for a later frame
   * and takes nothing from this one's; "none" for a view with nothing to prepare (no play),
   * which goes without taking anything either.
   */
  run(prepare: (view: V) => "prepared" | "later" | "none"): void {
    let prepared = 0;
    for (const view of this.waiting) {
      if (prepared >= this.perFrame) return;
      const outcome = prepare(view);
      if (outcome === "later") continue;
      this.waiting.delete(view);
      if (outcome === "prepared") prepared += 1;
    }
  }
}
