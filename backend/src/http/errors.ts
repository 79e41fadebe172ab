import { ErrorBody } from "@pantrova/protocol/fields";

/** A refusal meant for the user: the error handler answers it as `{"detail": …}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** Response schemas for the refusals every authenticated route may give. */
export const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  /** A household at one of its storage bounds. */
  429: ErrorBody,
} as const;
