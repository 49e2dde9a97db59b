import { AppBar, Box, IconButton, SvgIcon, Toolbar, Typography } from "@mui/material";
import type { ReactElement, ReactNode } from "react";
import { useNavigator, usePageDepth } from "./navigator.js";

export interface PageScaffoldProps {
  title: string;
  /** Controls at the right end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

/**
 * A full-height page: an app bar with the title, a back control when the page stands over the
 * home screen, and a body that fills the rest and stays clear of the system bars.
 */
export function PageScaffold({ title, actions, children }: PageScaffoldProps): ReactElement {
  const depth = usePageDepth();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          {depth > 0 && <BackButton />}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function BackButton(): ReactElement {
  const { pop } = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={pop} sx={{ mr: 2 }}>
      <SvgIcon>
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
      </SvgIcon>
    </IconButton>
  );
}
