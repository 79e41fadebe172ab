/*
 * Checks which token `bearerToken` extracts from an authorization header, and that very long runs
 * of blanks do not slow it down.
 */
import type { FastifyRequest } from "fastify";
import { expect, it } from "vitest";
import { bearerToken } from "./hook.ts";

/**
 * The cast suffices because `bearerToken` reads nothing but `headers.authorization`.
 */
const requestWith = (authorization: string) => ({ headers: { authorization } }) as unknown as FastifyRequest;

it.each([
  ["Bearer abc.def", "abc.def"],
  ["  bearer   abc.def  ", "abc.def"],
  ["Basic abc", ""],
  ["Bearer", ""],
  ["Bearer    ", ""],
])("reads the token of %j as %j", (header, token) => {
  expect(bearerToken(requestWith(header))).toBe(token);
});

// `trim` also strips U+2028 and U+2029, so the first and last rows shrink to "Bearer" before the
// pattern runs.
it.each([
  ["blanks, then a line separator", `Bearer${" ".repeat(100_000)}\u2028`],
  ["blanks and a token, then a line separator", `Bearer${" ".repeat(50_000)}x${" ".repeat(50_000)}\u2029`],
  ["tabs", `Bearer${"\t".repeat(100_000)}`],
])("reads a hostile header of %s in linear time", (_case, header) => {
  const started = performance.now();
  bearerToken(requestWith(header));
  // The old pattern took about 24 s on the first row.
  expect(performance.now() - started).toBeLessThan(500);
});
