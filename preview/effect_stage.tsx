import { Box } from "@mui/material";
import { memo, useState, type ReactElement } from "react";
import { FZQEffectAnimView } from "../effect_player/fzqeffect_player.js";
import type { EffectMetadata } from "../host/format/index.js";
import { backgroundCss, type Background } from "./backgrounds.js";
import type { PreviewSession } from "./preview_session.js";
import { SlotOutlines } from "./slot_outlines.js";
import { useBoxSize } from "./use_box_size.js";
import type { ScalePosition } from "./view_geometry.js";

/** The stage's height in CSS pixels; its width is the page's column. */
export const kStageHeight = 270;

export interface EffectStageProps {
  session: PreviewSession;
  background: Background;
  /** The metadata whose placements to outline, and the frame shown; null draws none. */
  outlines: { metadata: EffectMetadata; frame: number } | null;
  scale: ScalePosition;
}

/** The effect view on its background, with the slot outlines over it. */
export function EffectStage({
  session,
  background,
  outlines,
  scale,
}: EffectStageProps): ReactElement {
  const [box, setBox] = useState<HTMLElement | null>(null);
  const size = useBoxSize(box);
  return (
    <Box
      ref={setBox}
      data-effect-stage
      sx={{
        position: "relative",
        height: kStageHeight,
        background: backgroundCss(background),
        border: 1,
        borderColor: "divider",
        boxSizing: "content-box",
      }}
    >
      <EffectViewLayer session={session} />
      {outlines !== null && size !== null && (
        <SlotOutlines
          metadata={outlines.metadata}
          frame={outlines.frame}
          view={size}
          scale={scale}
        />
      )}
    </Box>
  );
}

/** The view itself, memoised on the session so that no redraw of the page reaches it. */
const EffectViewLayer = memo(function EffectViewLayer({
  session,
}: {
  session: PreviewSession;
}): ReactElement {
  return (
    <Box sx={{ position: "absolute", inset: 0 }}>
      <FZQEffectAnimView onViewCreated={(controller) => session.attach(controller)} />
    </Box>
  );
});
