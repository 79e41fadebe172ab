/*
 * Connects the household URLs to the household service and declares the schemas for their bodies
 * and answers. Handlers hold no rules of their own: they pass on `request.caller`, which must be
 * set before they run, plus at most one body field. A refusal is an error thrown in the service,
 * so a handler has no branch for it.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  HouseholdRecord,
  InviteAnswer,
  JoinBody,
  LeaveAnswer,
  MembersAnswer,
  RenameBody,
  WithHousehold,
} from "@pantrova/protocol/household";
import { refusals } from "../http/errors.ts";
import type { HouseholdService } from "./service.ts";

export function householdRoutes({ households }: { households: HouseholdService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get("/household", { schema: { response: { 200: HouseholdRecord, ...refusals } } }, (request) =>
      households.household(request.caller),
    );

    app.get("/household/members", { schema: { response: { 200: MembersAnswer, ...refusals } } }, (request) =>
      households.members(request.caller),
    );

    app.post("/household/create", { schema: { response: { 200: WithHousehold, ...refusals } } }, (request) =>
      households.create(request.caller),
    );

    app.post(
      "/household/invite",
      {
        schema: {
          response: { 200: InviteAnswer, ...refusals },
        },
      },
      (request) => households.invite(request.caller),
    );

    // `token` may be a whole pasted link, since the service extracts the token itself.
    app.post(
      "/household/join",
      {
        schema: {
          body: JoinBody,
          response: { 200: WithHousehold, ...refusals },
        },
      },
      (request) => households.join(request.caller, request.body.token),
    );

    // The schema is not the only check on `name`: the service trims it and applies the length
    // limit afterwards.
    app.post(
      "/household/update",
      {
        schema: {
          body: RenameBody,
          response: { 200: WithHousehold, ...refusals },
        },
      },
      (request) => households.rename(request.caller, request.body.name),
    );

    app.post("/household/leave", { schema: { response: { 200: LeaveAnswer, ...refusals } } }, (request) =>
      households.leave(request.caller),
    );
  };
}
