/**
 * An `Idempotency-Key` claimed by the write it guards, in the write's own transaction rather than
 * by a statement (and a commit) of its own before it.
 */
export interface KeyClaim {
  uid: string;
  key: string;
  fingerprint: string;
  createdAt: string;
}

/** The write found its key claimed already (by a copy of the request, or before a restart) and did nothing. */
export class KeyClaimedBefore extends Error {
  constructor() {
    super("the Idempotency-Key was claimed before");
  }
}
