import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { ownAssets } from "./ownAssets.ts";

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

/**
 * The entry loads the shell by dynamic import (so that start-up can begin before the shell is in);
 * the chunks it needs are listed in the page, so that they load beside the entry, not after it.
 */
function preloadStartChunks(): Plugin {
  return {
    name: "pantrova-preload-start-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const found = bundle[fileName];
          if (scripts.has(fileName) || found?.type !== "chunk") return;
          scripts.add(fileName);
          for (const css of found.viteMetadata?.importedCss ?? []) styles.add(css);
          found.imports.forEach(visit);
        };
        chunk.dynamicImports.forEach(visit);
        for (const loaded of chunk.imports) scripts.delete(loaded);
        for (const linked of chunk.viteMetadata?.importedCss ?? []) styles.delete(linked);
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: "link",
          attrs: { crossorigin: true, ...attrs },
          injectTo: "head" as const,
        });
        return [
          ...[...scripts].map((file) => link({ rel: "modulepreload", href: `/${file}` })),
          ...[...styles].map((file) => link({ rel: "preload", as: "style", href: `/${file}` })),
        ];
      },
    },
  };
}

/** The scripts of the named packages (not their style sheets, which the entry itself imports). */
function libraries(...names: string[]): (id: string) => boolean {
  const folders = names.map((name) => `/node_modules/${name}/`);
  return (id) => !id.endsWith(".css") && folders.some((folder) => id.replaceAll("\\", "/").includes(folder));
}

export default defineConfig({
  plugins: [react(), tesseractAssets, preloadStartChunks()],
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
            { name: "ionic", test: libraries("@ionic", "@stencil", "@lit", "ionicons") },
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
