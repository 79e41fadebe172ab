import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

// Build plugins that keep the sign-in form's start small: the start chunks are preloaded, and the
// Ionic components only the signed-in screens use load with them.

/**
 * The entry loads the shell by dynamic import (so that start-up can begin before the shell is in);
 * the chunks it needs are listed in the page, so that they load beside the entry, not after it.
 */
export function preloadStartChunks(): Plugin {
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
export function lateIonic(): Plugin {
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
export function isLateIonicComponent(id: string): boolean {
  const path = id.replaceAll("\\", "/");
  return [...lateIonicFiles].some((file) => path.endsWith(file));
}
