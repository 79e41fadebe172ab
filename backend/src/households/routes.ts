/*
 * Maps the household HTTP endpoints onto the household service. Handlers pass on `request.caller`,
 * so it has to be set before they run, plus the one body field where a route takes one. They
 * return the service's promise directly: its result goes through the response schema, and a
 * rejection ends in Fastify's error handling.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { friendlyValidationError, NO_NUL_PATTERN } from "../inventory/wireFields.ts";
import { HouseholdRecord, MemberRecord } from "./schemas.ts";
import type { HouseholdService } from "./service.ts";

const WithHousehold = Type.Object({ household: HouseholdRecord });

export function householdRoutes({ households }: { households: HouseholdService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Shapes the messages for bodies the schemas below refuse, before the service is called.
    app.setSchemaErrorFormatter(friendlyValidationError);

    app.get("/household", { schema: { response: { 200: HouseholdRecord, ...refusals } } }, (request) =>
      households.household(request.caller),
    );

    app.get(
      "/household/members",
      { schema: { response: { 200: Type.Object({ members: Type.Array(MemberRecord) }), ...refusals } } },
      (request) => households.members(request.caller),
    );

    app.post("/household/create", { schema: { response: { 200: WithHousehold, ...refusals } } }, (request) =>
      households.create(request.caller),
    );

    // Sets neither `readsOnly` nor `claimsInWrite`: where `registerIdempotency` is active, a key
    // is claimed before the handler, so a repeat gets the stored link instead of a second `invite`
    // call.
    app.post(
      "/household/invite",
      {
        schema: {
          response: { 200: Type.Object({ invite_link: Type.String(), token: Type.String(), expires_at: Type.String() }), ...refusals },
        },
      },
      (request) => households.invite(request.caller),
    );

    // An empty token or one of 2049 characters is refused before `join` runs.
    app.post(
      "/household/join",
      {
        schema: {
          body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 2048 }) }),
          response: { 200: WithHousehold, ...refusals },
        },
      },
      (request) => households.join(request.caller, request.body.token),
    );

    app.post(
      "/household/update",
      {
        schema: {
          body: Type.Object({ name: Type.String({ maxLength: 200, pattern: NO_NUL_PATTERN }) }),
          response: { 200: WithHousehold, ...refusals },
        },
      },
      (request) => households.rename(request.caller, request.body.name),
    );

    app.post("/household/leave", { schema: { response: { 200: Type.Object({ ok: Type.Boolean() }), ...refusals } } }, (request) =>
      households.leave(request.caller),
    );
  };
}
