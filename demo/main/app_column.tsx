import { Box } from "@mui/material";
import { createContext, useContext, useState, type ReactElement, type ReactNode } from "react";

/** The widest a phone's screen is, in CSS pixels; a wider window shows the app this wide. */
export const kPhoneWidth = 480;

const AppColumnContext = createContext<HTMLElement | null>(null);

/**
 * The box the app lives in: the whole window on a phone, a phone-wide column in the middle of a
 * wider window. The layouts are made for a phone's width; stretched over a wide window the
 * player's panel, whose cells keep their shape, would cover most of the animation.
 */
export function AppColumn({ children }: { children: ReactNode }): ReactElement {
  const [column, setColumn] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ bgcolor: "grey.200" }}>
      <Box
        ref={setColumn}
        sx={{
          position: "relative",
          maxWidth: kPhoneWidth,
          height: "100vh",
          mx: "auto",
          overflow: "hidden",
          bgcolor: "background.default",
        }}
      >
        <AppColumnContext.Provider value={column}>{children}</AppColumnContext.Provider>
      </Box>
    </Box>
  );
}

/** The app's box, for what is laid over the whole app (pages) or slides in from its edge. */
export function useAppColumn(): HTMLElement | null {
  return useContext(AppColumnContext);
}
