import type { FastifyInstance } from "fastify";
import { COMMON_REFUSALS, HttpError } from "./messages.ts";

/**
 * The deepest JSON a real request needs is a favourite recipe (an object of lists, about 3
 * levels); anything far deeper is refused before a recursive walk (the validator, our own checks)
 * can run out of stack on it.
 */
export const MAX_BODY_DEPTH = 32;

/** How deeply `text` nests arrays and objects, counted without parsing; stops counting past `limit`. */
export function jsonDepthOf(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Fastify's own JSON parser (with its prototype-poisoning guards), behind a depth check. */
export function refuseDeepJsonBodies(app: FastifyInstance, maxDepth = MAX_BODY_DEPTH): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (jsonDepthOf(text, maxDepth) > maxDepth) {
      done(new HttpError(400, COMMON_REFUSALS.bodyTooDeep(maxDepth)), undefined);
      return;
    }
    parse(request, text, done);
  });
}
