import { Alert, AlertTitle } from "@mui/material";
import type { ReactElement } from "react";
import { playErrorText } from "./play_error_text.js";
import type { PreviewSnapshot } from "./preview_session.js";

/**
 * Why the file does not play: the engine's error code with what it means, what the page found
 * reading the file itself, and any step that failed on the way.
 */
export function PlayErrorPanel({ snapshot }: { snapshot: PreviewSnapshot }): ReactElement | null {
  const { errorCode, file, commandFailure } = snapshot;
  const unreadable = file?.facts.kind === "unreadable" ? file.facts.reason : null;
  if (errorCode === null && commandFailure === null) return null;
  return (
    <Alert severity="error" role="alert">
      {errorCode !== null && (
        <>
          <AlertTitle>Cannot play: error code {errorCode.toString()}</AlertTitle>
          {playErrorText(errorCode)}
          {unreadable !== null && <div>Reading the file: {unreadable}</div>}
        </>
      )}
      {commandFailure !== null && <div>{commandFailure}</div>}
    </Alert>
  );
}
