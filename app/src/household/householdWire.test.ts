/*
 * Sends the app's real join and rename calls through a fake fetch and checks the JSON they produce
 * against the request schemas of the protocol package. `bodyOf` captures the body, and ajv then
 * validates it with the schema of the same row.
 */
import { JoinBody, RenameBody } from "@pantrova/protocol/household";
import type { TSchema } from "@sinclair/typebox";
import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import { joinHousehold, renameHousehold } from "./householdApi.ts";

const ajv = new Ajv({ removeAdditional: false, coerceTypes: "array", useDefaults: true, allErrors: true });

/** The body of the one request `send` makes. */
async function bodyOf(send: (fetchImpl: typeof fetch) => Promise<unknown>): Promise<unknown> {
  let body: unknown;
  await send((async (_url: RequestInfo | URL, init?: RequestInit) => {
    body = JSON.parse(String(init?.body));
    return new Response(JSON.stringify({ household: {} }), { status: 200 });
  }) as typeof fetch);
  return body;
}

describe("the household bodies the app sends are ones the backend accepts", () => {
  it.each<[string, TSchema, (fetchImpl: typeof fetch) => Promise<unknown>]>([
    ["a pasted whole link", JoinBody, (fetchImpl) => joinHousehold("pantrova://household/join?token=abc", { fetchImpl })],
    ["a bare token", JoinBody, (fetchImpl) => joinHousehold("abc", { fetchImpl })],
    ["a new name of 60 characters", RenameBody, (fetchImpl) => renameHousehold("W".repeat(60), { fetchImpl })],
  ])("%s", async (_label, schema, send) => {
    const validate = ajv.compile(schema);
    // The arguments are evaluated left to right, so the errors in the message belong to this
    // validation; `allErrors` makes ajv list every violation instead of stopping at the first.
    expect(validate(await bodyOf(send)), JSON.stringify(validate.errors)).toBe(true);
  });
});
