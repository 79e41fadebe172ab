import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // The Capacitor Firebase plugins import the web SDK, which lives in this workspace only.
  resolve: { dedupe: ["firebase", "@firebase/app", "@firebase/auth"] },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1" },
  build: { outDir: "dist", chunkSizeWarningLimit: 4000 },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/testSetup.ts"],
    // Ionic's React wrappers set properties and listen to events only in the browser build of
    // @lit/react; its node build renders bare tags, so toggles would neither show nor report a change.
    server: { deps: { inline: ["@ionic/react", "@stencil/react-output-target"] } },
    alias: { "@lit/react": fileURLToPath(new URL("../node_modules/@lit/react/development/index.js", import.meta.url)) },
    benchmark: { include: ["src/**/*.bench.ts"] },
  },
});
