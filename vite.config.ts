import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const page = (name: string): string => fileURLToPath(new URL(name, import.meta.url));

export default defineConfig({
  plugins: [react()],
  // The demo's assets are served under their keys, e.g. /asset/anim/anim.mp4.
  publicDir: "demo/assets",
  build: {
    outDir: "dist",
    target: "es2022",
    // The demo, and the preview page for trying an effect file (preview/) beside it. Vite 8
    // bundles with Rolldown; `rollupOptions` is the deprecated name of these options.
    rolldownOptions: {
      input: { main: page("index.html"), preview: page("preview.html") },
    },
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
