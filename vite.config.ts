import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  // The demo's assets are served under their keys, e.g. /asset/anim/anim.mp4.
  publicDir: "demo/assets",
  build: {
    outDir: "dist",
    target: "es2022",
  },
  // The compositor workers are module workers, bundled as such.
  worker: {
    format: "es",
  },
  preview: {
    host: "127.0.0.1",
  },
  server: {
    host: "127.0.0.1",
  },
});
