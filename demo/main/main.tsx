import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app.js";

/** The program entry: runs the root component, and nothing else. */
export function main(container: HTMLElement): void {
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
