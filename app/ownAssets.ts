import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const resolve = createRequire(import.meta.url).resolve;

/**
 * Files of installed packages served by the app itself under `/<folder>/…`: emitted into the build
 * and answered by the dev server. (The usual static-copy plugin of this Vite line needs Node 22.)
 * `files` maps the path below the folder to the package file.
 */
export function ownAssets(folder: string, files: Record<string, string>): Plugin {
  const sources = new Map(Object.entries(files).map(([path, file]) => [`${folder}/${path}`, resolve(file)]));
  return {
    name: "pantrova-own-assets",
    generateBundle() {
      for (const [fileName, source] of sources) this.emitFile({ type: "asset", fileName, source: readFileSync(source) });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? "").split("?")[0]).replace(/^\//, "");
        const source = sources.get(path);
        if (!source) return next();
        // A .gz is served as it is: the worker unpacks the trained data itself.
        response.setHeader("Content-Type", path.endsWith(".js") ? "text/javascript" : "application/octet-stream");
        response.end(readFileSync(source));
      });
    },
  };
}
