import { ErrorBody } from "@pantrova/protocol/fields";

export { HttpError } from "./messages.ts";

/** Response schemas for the refusals every authenticated route may give. */
export const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  /** A household at one of its storage bounds. */
  429: ErrorBody,
} as const;
