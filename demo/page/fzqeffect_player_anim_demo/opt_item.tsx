import { ButtonBase, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { kPanelText, kTranslucentGrey } from "./panel_colors.js";

export interface OptItemProps {
  readonly text: string;
  readonly onTap: () => unknown;
}

/** A translucent grey box with a white label; a tap anywhere on the box runs `onTap`. */
export function OptItem({ text, onTap }: OptItemProps): ReactElement {
  return (
    <ButtonBase
      onClick={() => void onTap()}
      sx={{ p: "5px", mr: "2px", bgcolor: kTranslucentGrey, justifyContent: "center" }}
    >
      <Typography component="span" sx={{ color: kPanelText, textAlign: "center" }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}

export function _buildOptItem(text: string, onTap: () => unknown): ReactElement {
  return <OptItem text={text} onTap={onTap} />;
}
