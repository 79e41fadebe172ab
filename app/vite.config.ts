import { readFileSync } from "node:fs";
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

const IONIC_REACT = fileURLToPath(new URL("../node_modules/@ionic/react/dist/index.js", import.meta.url));
const LATE_IONIC = "virtual:pantrova-late-ionic";
const IONIC_REGISTRY = "virtual:pantrova-ionic-registry";
/**
 * The Ionic components the first views (sign-in, setup, error, the gate's wait) and the snack bar use,
 * and the tabs, which the package wraps in a class of its own. A first view that uses another one
 * must add it here (else it loads the rest of Ionic when it renders).
 */
const FIRST_VIEW_IONIC = new Set(
  "app router-outlet content card card-content segment segment-button label icon input button spinner header toolbar title toast alert tabs tab tab-bar tab-button".split(
    " ",
  ),
);
const COMPONENT_IMPORT = /^import \{ ([^}]*) \} from '@ionic\/core\/components\/ion-([a-z-]+)\.js';$/gm;

/** The component imports of Ionic's React package that the first views do not need. */
function lateIonicImports(source: string): { tag: string; names: { imported: string; local: string }[] }[] {
  return (
    [...source.matchAll(COMPONENT_IMPORT)]
      // Without its definer the class is defined by the package itself as it loads: it must be there.
      .filter(([, names, tag]) => !FIRST_VIEW_IONIC.has(tag) && names.includes("defineCustomElement"))
      .map(([, names, tag]) => ({
        tag,
        names: names.split(",").map((name) => {
          const [imported, local = imported] = name.trim().split(" as ");
          return { imported, local };
        }),
      }))
  );
}

/**
 * Ionic's React package imports (and defines) every component at once, about 800 KB the sign-in
 * form does not need. In the build, the components the first views do not use come from a module
 * of their own (`virtual:pantrova-late-ionic`), which the signed-in screens load before they render;
 * until then their wrappers find their classes through a registry.
 */
function lateIonic(): Plugin {
  let isBuild = false;
  return {
    name: "pantrova-late-ionic",
    enforce: "pre",
    configResolved(config) {
      isBuild = config.command === "build" && !config.mode.startsWith("test");
    },
    resolveId(id) {
      if (id === LATE_IONIC || id === IONIC_REGISTRY) return `\0${id}`;
    },
    load(id) {
      if (id === `\0${IONIC_REGISTRY}`) {
        return `export const lateClasses = new Map();
export const lateDefines = new Map();
// A first view that renders a component missing from the list still gets it, a moment late.
const loadLate = () => void import("${LATE_IONIC}");
export const lateClass = (tag) => new Proxy(function () {}, {
  get(_, key) {
    if (key === "name" && !lateClasses.has(tag)) return tag;
    if (!lateClasses.has(tag)) loadLate();
    return Reflect.get(lateClasses.get(tag) ?? HTMLElement, key);
  },
});
// Called by the wrappers as they are made, before anything renders: no load from here.
export const lateDefine = (tag) => () => lateDefines.get(tag)?.();`;
      }
      if (id !== `\0${LATE_IONIC}`) return;
      // Outside the build the package is untouched and has defined everything already.
      if (!isBuild) return "export {};";
      const late = lateIonicImports(readFileSync(IONIC_REACT, "utf8"));
      const lines = [`import { lateClasses, lateDefines } from "${IONIC_REGISTRY}";`];
      late.forEach(({ tag, names }, i) => {
        lines.push(
          `import { ${names.map(({ imported }) => `${imported} as c${i}_${imported}`).join(", ")} } from "@ionic/core/components/ion-${tag}.js";`,
        );
        for (const { imported } of names) {
          lines.push(`${imported === "defineCustomElement" ? "lateDefines" : "lateClasses"}.set("ion-${tag}", c${i}_${imported});`);
        }
      });
      lines.push("for (const define of lateDefines.values()) define();");
      return lines.join("\n");
    },
    transform(code, id) {
      if (!isBuild || id.replaceAll("\\", "/") !== IONIC_REACT.replaceAll("\\", "/")) return;
      const late = new Map(lateIonicImports(code).map((entry) => [entry.tag, entry]));
      const changed = code.replace(COMPONENT_IMPORT, (all, _names, tag) => {
        const entry = late.get(tag);
        if (!entry) return all;
        return entry.names
          .map(({ imported, local }) =>
            imported === "defineCustomElement" ? `const ${local} = lateDefine("ion-${tag}");` : `const ${local} = lateClass("ion-${tag}");`,
          )
          .join(" ");
      });
      return { code: `import { lateClass, lateDefine } from "${IONIC_REGISTRY}";\n${changed}`, map: null };
    },
  };
}

const lateIonicFiles = new Set(
  lateIonicImports(readFileSync(IONIC_REACT, "utf8")).map(({ tag }) => `/@ionic/core/components/ion-${tag}.js`),
);

/** A component module that only the signed-in screens load: not in the start's Ionic file. */
function isLateIonicComponent(id: string): boolean {
  const path = id.replaceAll("\\", "/");
  return [...lateIonicFiles].some((file) => path.endsWith(file));
}

/** The scripts of the named packages (not their style sheets, which the entry itself imports). */
function libraries(...names: string[]): (id: string) => boolean {
  const folders = names.map((name) => `/node_modules/${name}/`);
  return (id) => !id.endsWith(".css") && folders.some((folder) => id.replaceAll("\\", "/").includes(folder));
}

export default defineConfig({
  plugins: [lateIonic(), react(), tesseractAssets, preloadStartChunks()],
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
