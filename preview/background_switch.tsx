import { ToggleButton, ToggleButtonGroup } from "@mui/material";
import type { ReactElement } from "react";
import { kBackgrounds, type Background } from "./backgrounds.js";

/** Picks what shows behind the view, to judge the animation's alpha against. */
export function BackgroundSwitch({
  value,
  onChange,
}: {
  value: Background;
  onChange: (background: Background) => void;
}): ReactElement {
  return (
    <ToggleButtonGroup
      size="small"
      exclusive
      value={value}
      aria-label="Background"
      onChange={(_event, next: Background | null) => {
        // Pressing the chosen button again would choose nothing; the background stays.
        if (next !== null) onChange(next);
      }}
    >
      {kBackgrounds.map(({ value: background, label }) => (
        <ToggleButton key={background} value={background}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
