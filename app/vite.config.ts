import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { viteStaticCopy } from "vite-plugin-static-copy";
import { defineConfig } from "vitest/config";

// Receipt text recognition runs from the app's own files: the worker, the LSTM cores (plain, SIMD,
// relaxed SIMD; the worker picks what the device runs) and the German and English trained data.
const tesseractAssets = viteStaticCopy({
  targets: [
    { src: "../node_modules/tesseract.js/dist/worker.min.js", dest: "tesseract", rename: { stripBase: true } },
    { src: "../node_modules/tesseract.js-core/tesseract-core*-lstm.wasm.js", dest: "tesseract", rename: { stripBase: true } },
    {
      src: "../node_modules/@tesseract.js-data/deu/4.0.0_best_int/deu.traineddata.gz",
      dest: "tesseract/lang",
      rename: { stripBase: true },
    },
    {
      src: "../node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz",
      dest: "tesseract/lang",
      rename: { stripBase: true },
    },
  ],
});

export default defineConfig({
  plugins: [react(), tesseractAssets],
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
