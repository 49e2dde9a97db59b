import { Box } from "@mui/material";
import { useState, type DragEvent, type ReactElement, type ReactNode } from "react";

/** The whole page as a place to drop a file on; it is tinted while a file is dragged over it. */
export function DropTarget({
  onFile,
  children,
}: {
  onFile: (file: File) => void;
  children: ReactNode;
}): ReactElement {
  const [over, setOver] = useState(false);
  const carriesFiles = (event: DragEvent): boolean => event.dataTransfer.types.includes("Files");
  return (
    <Box
      sx={{ minHeight: "100vh", bgcolor: over ? "action.hover" : "background.default" }}
      onDragOver={(event) => {
        if (!carriesFiles(event)) return;
        // Without this the browser opens the dropped file itself, leaving the page.
        event.preventDefault();
        event.dataTransfer.dropEffect = "copy";
        setOver(true);
      }}
      onDragLeave={(event) => {
        if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        setOver(false);
      }}
      onDrop={(event) => {
        event.preventDefault();
        setOver(false);
        const file = event.dataTransfer.files[0];
        if (file !== undefined) onFile(file);
      }}
    >
      {children}
    </Box>
  );
}
