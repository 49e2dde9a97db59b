import {
  Button,
  FormControl,
  FormControlLabel,
  IconButton,
  InputLabel,
  MenuItem,
  Select,
  Slider,
  Stack,
  SvgIcon,
  Switch,
  Typography,
} from "@mui/material";
import { useState, type ReactElement } from "react";
import type { PreviewSession, PreviewSnapshot } from "./preview_session.js";

/** The rates the engine takes, from 0.25 to 4 (docs/host_engine.md, `setRate`). */
export const kRates: readonly number[] = [0.25, 0.5, 1, 1.5, 2, 4];

/** Pause and resume, frame steps, the frame slider, looping and rate. */
export function PlaybackControls({
  session,
  snapshot,
}: {
  session: PreviewSession;
  snapshot: PreviewSnapshot;
}): ReactElement {
  const { phase, info, frame } = snapshot;
  const live = phase === "playing" || phase === "paused" || phase === "ended";
  const seekable = live && info !== null && frame !== null;
  const lastFrame = Math.max((info?.totalFrames ?? 1) - 1, 0);
  // While the thumb is dragged it shows where it is, not the frame events that trail it.
  const [dragged, setDragged] = useState<number | null>(null);
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Button
          variant="outlined"
          disabled={!live}
          onClick={() => session.togglePause()}
          sx={{ minWidth: 96 }}
        >
          {phase === "paused" ? "Resume" : phase === "ended" ? "Replay" : "Pause"}
        </Button>
        <IconButton
          aria-label="Previous frame"
          disabled={!seekable}
          onClick={() => session.step(-1)}
        >
          <SvgIcon>
            <path d="M6 6h2v12H6zm3.5 6 8.5 6V6z" />
          </SvgIcon>
        </IconButton>
        <IconButton aria-label="Next frame" disabled={!seekable} onClick={() => session.step(1)}>
          <SvgIcon>
            <path d="m6 18 8.5-6L6 6zM16 6h2v12h-2z" />
          </SvgIcon>
        </IconButton>
        <Typography variant="body2" aria-label="Shown frame" sx={{ minWidth: 80 }}>
          {frame === null || info === null ? "frame –" : `frame ${frame} / ${lastFrame}`}
        </Typography>
      </Stack>
      <Slider
        aria-label="Frame"
        size="small"
        min={0}
        max={lastFrame}
        step={1}
        disabled={!seekable}
        value={dragged ?? frame ?? 0}
        onChange={(_event, value) => {
          setDragged(value);
          session.seek(value);
        }}
        onChangeCommitted={() => setDragged(null)}
      />
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <FormControlLabel
          control={
            <Switch checked={snapshot.loop} onChange={(_event, loop) => session.setLoop(loop)} />
          }
          label="Loop"
        />
        <FormControl size="small" sx={{ minWidth: 100 }}>
          <InputLabel id="preview-rate">Rate</InputLabel>
          <Select
            labelId="preview-rate"
            label="Rate"
            value={snapshot.rate}
            onChange={(event) => session.setRate(Number(event.target.value))}
          >
            {kRates.map((rate) => (
              <MenuItem key={rate} value={rate}>
                {rate}x
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Stack>
    </Stack>
  );
}
