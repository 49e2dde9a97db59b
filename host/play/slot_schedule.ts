import type { EffectMetadata, EffectSlot, Placement } from "../format/index.js";
import type { Rect } from "../render/geometry.js";

/** The slots of an animation, and which of them show where in each frame. */
export class SlotSchedule {
  private readonly byFrame = new Map<number, readonly Placement[]>();
  private readonly slotsById = new Map<string, EffectSlot>();

  constructor(metadata: EffectMetadata | null) {
    for (const slot of metadata?.slots ?? []) this.slotsById.set(slot.id, slot);
    for (const entry of metadata?.frames ?? []) this.byFrame.set(entry.frame, entry.placements);
  }

  get slots(): readonly EffectSlot[] {
    return [...this.slotsById.values()];
  }

  slot(id: string): EffectSlot | undefined {
    return this.slotsById.get(id);
  }

  /** Every mask the frames place, once for each frame that places it. */
  get masks(): Rect[] {
    const masks: Rect[] = [];
    for (const placements of this.byFrame.values()) {
      for (const { mask } of placements) if (mask !== undefined) masks.push(mask);
    }
    return masks;
  }

  /** The placements of `frame`; none for a frame that shows no slot. */
  placementsAt(frame: number): readonly Placement[] {
    return this.byFrame.get(frame) ?? [];
  }
}
