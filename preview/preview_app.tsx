import {
  AppBar,
  Box,
  Container,
  CssBaseline,
  FormControlLabel,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from "@mui/material";
import { useState, useSyncExternalStore, type ReactElement } from "react";
import type { Background } from "./backgrounds.js";
import { BackgroundSwitch } from "./background_switch.js";
import { DropTarget } from "./drop_target.js";
import { EffectStage } from "./effect_stage.js";
import { FilePicker } from "./file_picker.js";
import { InfoTable } from "./info_table.js";
import { PlayErrorPanel } from "./play_error_panel.js";
import { PlaybackControls } from "./playback_controls.js";
import type { PreviewSession } from "./preview_session.js";
import type { ScalePosition } from "./view_geometry.js";

export const kPreviewTitle = "Effect preview";

/**
 * The preview page: a file picked or dropped plays in the effect view, looping, with its
 * numbers and slots beside it and the controls to look at it frame by frame.
 */
export function PreviewApp({
  session,
  scale,
}: {
  session: PreviewSession;
  /** The position of the scale type the session plays with. */
  scale: ScalePosition;
}): ReactElement {
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [background, setBackground] = useState<Background>("checkerboard");
  const [outlined, setOutlined] = useState(false);
  const open = (file: File): void => {
    void file.arrayBuffer().then((buffer) => session.open(file.name, new Uint8Array(buffer)));
  };
  const metadata = snapshot.file?.facts.kind === "read" ? snapshot.file.facts.metadata : null;
  const showsFrame = snapshot.phase !== "failed" && snapshot.frame !== null;
  const outlines =
    outlined && metadata !== null && showsFrame ? { metadata, frame: snapshot.frame } : null;
  return (
    <DropTarget onFile={open}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar variant="dense">
          <Typography component="h1" variant="h6">
            {kPreviewTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Container maxWidth="sm" sx={{ py: 2 }}>
        <Stack spacing={2}>
          <FilePicker fileName={snapshot.file?.name ?? null} onFile={open} />
          <EffectStage
            session={session}
            background={background}
            outlines={outlines}
            scale={scale}
          />
          <PlayErrorPanel snapshot={snapshot} />
          <PlaybackControls session={session} snapshot={snapshot} />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2, alignItems: "center" }}>
            <BackgroundSwitch value={background} onChange={setBackground} />
            <FormControlLabel
              control={<Switch checked={outlined} onChange={(_event, on) => setOutlined(on)} />}
              label="Slot outlines"
            />
          </Box>
          <InfoTable snapshot={snapshot} />
        </Stack>
      </Container>
    </DropTarget>
  );
}
