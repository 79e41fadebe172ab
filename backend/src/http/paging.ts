import { NEXT_PAGE_HEADER, type PageQuery } from "@pantrova/protocol/fields";
import type { FastifyReply } from "fastify";
import { COMMON_REFUSALS, HttpError } from "./messages.ts";

export interface Page {
  limit: number;
  offset: number;
  /** The sort key of the last entry of the previous page; it wins over `offset`. */
  after: string[] | null;
}

/** The key of a page's last entry as the opaque `after` value the next request sends back. */
export function cursorOf(key: string[]): string {
  return Buffer.from(JSON.stringify(key)).toString("base64url");
}

export function pageOf(query: PageQuery, keyLength: number): Page {
  return { limit: query.limit ?? 100, offset: query.offset ?? 0, after: query.after === undefined ? null : keyOf(query.after, keyLength) };
}

function keyOf(cursor: string, length: number): string[] {
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    key = null;
  }
  if (!Array.isArray(key) || key.length !== length || !key.every((part) => typeof part === "string" && !part.includes("\u0000"))) {
    throw new HttpError(400, COMMON_REFUSALS.badPagePosition);
  }
  return key;
}

/** The `after` value for the page following `rows`, or null when it was the last. */
export function nextCursor<T>(rows: T[], page: Page, key: (row: T) => string[]): string | null {
  const last = rows.at(-1);
  return rows.length === page.limit && last !== undefined ? cursorOf(key(last)) : null;
}

/** A page as the list routes answer it: the entries, and where the next page starts in a header. */
export function answerPage<T>(reply: FastifyReply, page: { records: T[]; next: string | null }): T[] {
  if (page.next) reply.header(NEXT_PAGE_HEADER, page.next);
  return page.records;
}

/** A page already in its wire form: a JSON array of `count` entries. */
export interface JsonPage {
  json: string;
  count: number;
  next: string | null;
}

/** A page whose JSON the store wrote: sent as it is, so the route's answer schema documents it but does not serialise it. */
export function answerJsonPage(reply: FastifyReply, page: JsonPage): FastifyReply {
  if (page.next) reply.header(NEXT_PAGE_HEADER, page.next);
  return reply.type("application/json; charset=utf-8").send(page.json);
}
