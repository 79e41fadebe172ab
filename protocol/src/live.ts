/**
 * Live household change notices: what changed and a version, never the data itself. The stream
 * opens with a `versions` event (the household's current version of every kind), then sends one
 * `notice` event per committed change.
 */
export const LIVE_PATH = "/live";

export const LIVE_KINDS = ["inventory", "shopping", "favorites", "household"] as const;
export type LiveKind = (typeof LIVE_KINDS)[number];

export interface LiveNotice {
  kind: LiveKind;
  /** Rises by one with every change of this kind in the household. */
  version: number;
  /**
   * Every change this notice tells of came from the receiving connection: its screens show them
   * already, so it takes the version without reloading.
   */
  own?: boolean;
}

/** Sent with every request of one running app, its live stream too: notices of its own changes say so. */
export const CONNECTION_ID_HEADER = "X-Connection-Id";
const CONNECTION_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export function isConnectionId(value: unknown): value is string {
  return typeof value === "string" && CONNECTION_ID_PATTERN.test(value);
}

export type LiveVersions = Record<LiveKind, number>;

export function isLiveKind(value: unknown): value is LiveKind {
  return typeof value === "string" && (LIVE_KINDS as readonly string[]).includes(value);
}
