import { Box } from "@mui/material";
import type { ReactElement } from "react";
import type { EffectMetadata } from "../host/format/index.js";
import { placementsOnFrame } from "./slot_placements.js";
import { rectInView, type ScalePosition, type Size } from "./view_geometry.js";

/** The outlines' colour: a cyan that no fixture and few animations use. */
export const kOutlineColour = "#00e5ff";

/**
 * Outlines of the slots the shown frame places, over the view: each placement's rectangle of
 * output coordinates mapped into the view's box as the scale type places the picture.
 */
export function SlotOutlines({
  metadata,
  frame,
  view,
  scale,
}: {
  metadata: EffectMetadata;
  frame: number;
  view: Size;
  scale: ScalePosition;
}): ReactElement {
  const output = { width: metadata.width, height: metadata.height };
  const kinds = new Map(metadata.slots.map((slot) => [slot.id, slot.kind]));
  return (
    <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {placementsOnFrame(metadata, frame).map((placement) => {
        const box = rectInView(placement.rect, output, view, scale);
        return (
          <Box
            key={placement.slot}
            data-slot-outline={placement.slot}
            aria-label={`${kinds.get(placement.slot) ?? "slot"} slot ${placement.slot}`}
            sx={{
              position: "absolute",
              left: box.x,
              top: box.y,
              width: box.width,
              height: box.height,
              boxSizing: "border-box",
              border: `2px solid ${kOutlineColour}`,
            }}
          >
            <Box
              component="span"
              sx={{
                position: "absolute",
                left: 0,
                bottom: "100%",
                px: 0.5,
                fontSize: 11,
                lineHeight: "14px",
                color: "#000",
                bgcolor: kOutlineColour,
                whiteSpace: "nowrap",
              }}
            >
              {placement.slot}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
