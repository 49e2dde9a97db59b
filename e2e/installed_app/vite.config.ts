import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  // Two pages: the controller API's, and the component's.
  build: { rollupOptions: { input: ["index.html", "component.html"] } },
});
