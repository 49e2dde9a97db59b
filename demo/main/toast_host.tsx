import { Snackbar } from "@mui/material";
import { useEffect, useState, type ReactElement } from "react";
import { onToast, type Toast } from "../../platform/toast/toast.js";

/**
 * Draws the toasts the app shows (`showToast`): a short text at the bottom of the screen, as an
 * MUI `Snackbar` under the app's theme; a new toast replaces the one showing. It takes no
 * pointer input, so that it never covers a control the user is reaching for.
 */
export function ToastHost(): ReactElement {
  const [toast, setToast] = useState<Toast | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(
    () =>
      onToast((next) => {
        setToast(next);
        setOpen(true);
      }),
    [],
  );
  return (
    <Snackbar
      key={toast?.serial ?? 0}
      open={open && toast !== null}
      message={<span data-toast="">{toast?.text}</span>}
      autoHideDuration={toast?.durationMs ?? null}
      onClose={(_event, reason) => {
        // A toast goes by itself; a tap elsewhere does not dismiss it.
        if (reason !== "clickaway") setOpen(false);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // A short pill above the bottom edge, as a phone's toast, also on a narrow screen, where a
      // snackbar would span the width over the controls at the bottom.
      sx={{
        pointerEvents: "none",
        bottom: { xs: 64 },
        left: { xs: "50%" },
        right: { xs: "auto" },
        transform: { xs: "translateX(-50%)" },
      }}
      slotProps={{ content: { sx: { minWidth: "auto", borderRadius: "18px", py: 0 } } }}
    />
  );
}
