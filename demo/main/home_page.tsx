import { AppBar, Box, List, Toolbar, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { HomeEntries } from "./home_entries.js";

/** The home screen: the app bar and the list of demo entries. */
export function HomePage(): ReactElement {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 400 }}>
            ZQEffectPlayerDemo
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ flex: 1, overflowY: "auto", py: 0 }} aria-label="demos">
        <HomeEntries />
      </List>
    </Box>
  );
}
