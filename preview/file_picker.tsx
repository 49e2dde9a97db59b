import { Button, Stack, Typography } from "@mui/material";
import { useRef, type ReactElement } from "react";

/** The button that opens the browser's file chooser, and the name of the file open now. */
export function FilePicker({
  fileName,
  onFile,
}: {
  fileName: string | null;
  onFile: (file: File) => void;
}): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
      <Button variant="contained" onClick={() => input.current?.click()}>
        Pick a file
      </Button>
      <input
        ref={input}
        type="file"
        accept=".zqmp4,.mp4,video/mp4"
        aria-label="Effect file"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so that picking the same file again plays it again.
          event.target.value = "";
          if (file !== undefined) onFile(file);
        }}
      />
      <Typography variant="body2" color="text.secondary" noWrap>
        {fileName ?? "or drop an .zqmp4 or .mp4 file on the page"}
      </Typography>
    </Stack>
  );
}
