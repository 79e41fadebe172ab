import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { ownAssets } from "./ownAssets.ts";
import { isLateIonicComponent, lateIonic, preloadStartChunks } from "./startChunks.ts";

// Receipt text recognition runs from the app's own files: the worker, the LSTM cores (plain, SIMD,
// relaxed SIMD; the worker picks what the device runs) and the German and English trained data.
const tesseractAssets = ownAssets("tesseract", {
  "worker.min.js": "tesseract.js/dist/worker.min.js",
  "tesseract-core-lstm.wasm.js": "tesseract.js-core/tesseract-core-lstm.wasm.js",
  "tesseract-core-simd-lstm.wasm.js": "tesseract.js-core/tesseract-core-simd-lstm.wasm.js",
  "tesseract-core-relaxedsimd-lstm.wasm.js": "tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js",
  "lang/deu.traineddata.gz": "@tesseract.js-data/deu/4.0.0_best_int/deu.traineddata.gz",
  "lang/eng.traineddata.gz": "@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz",
});

/** The scripts of the named packages (not their style sheets, which the entry itself imports). */
function libraries(...names: string[]): (id: string) => boolean {
  const folders = names.map((name) => `/node_modules/${name}/`);
  return (id) => !id.endsWith(".css") && folders.some((folder) => id.replaceAll("\\", "/").includes(folder));
}

/**
 * The installable web app: its manifest, and a service worker that keeps the shell and its chunks
 * for a start without network and takes a new build on the next start. The recogniser's large files
 * are kept once they were first used, not fetched ahead.
 */
const installable = VitePWA({
  registerType: "autoUpdate",
  injectRegister: false,
  includeAssets: ["images/logo.svg", "icons/*.png"],
  manifest: {
    name: "Pantrova",
    short_name: "Pantrova",
    description: "Der gemeinsame Vorrat eures Haushalts: Kühlschrank, Einkaufsliste und Rezepte.",
    lang: "de",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#1f4ed8",
    background_color: "#1f4ed8",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,svg,png,woff2,wasm}"],
    globIgnores: ["tesseract/**"],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: "/index.html",
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/tesseract/"),
        handler: "CacheFirst",
        options: { cacheName: "pantrova-recogniser", expiration: { maxEntries: 16 } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [lateIonic(), react(), tesseractAssets, preloadStartChunks(), installable],
  // The Capacitor Firebase plugins import the web SDK, which lives in this workspace only.
  resolve: { dedupe: ["firebase", "@firebase/app", "@firebase/auth"] },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      output: {
        // The libraries the sign-in form needs, in a few files instead of dozens of small ones: start-up
        // waits for the last of them, and each request has its cost.
        codeSplitting: {
          // Each group holds its own packages only: their dependencies (React) stay where they are.
          includeDependenciesRecursively: false,
          groups: [
            {
              name: "ionic",
              test: (id) => libraries("@ionic", "@stencil", "@lit", "ionicons")(id) && !isLateIonicComponent(id),
            },
            { name: "react-dom", test: libraries("react-dom", "scheduler", "react-router", "react-router-dom") },
            {
              name: "identity",
              test: libraries(
                "firebase/app",
                "firebase/auth",
                "@firebase/app",
                "@firebase/auth",
                "@firebase/component",
                "@firebase/logger",
                "@firebase/util",
                "idb",
                "tslib",
              ),
            },
          ],
        },
      },
    },
  },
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
