import { Typography } from "@mui/material";
import type { ReactElement } from "react";
import { kPanelText } from "./panel_colors.js";

export function _buildCfgLabel(text: string): ReactElement {
  return (
    <Typography component="span" sx={{ color: kPanelText, fontSize: 13, textAlign: "center" }}>
      {text}
    </Typography>
  );
}
