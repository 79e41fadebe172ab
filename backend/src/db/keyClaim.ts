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

/** A claim on SQLite, with the values of a `KeyClaim` in order: answers a row when it took the key. */
export const SQLITE_CLAIM_SQL = `INSERT INTO idempotent_requests (uid, key, fingerprint, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (uid, key) DO NOTHING RETURNING 1 AS claimed`;

export const claimValues = (claim: KeyClaim) => [claim.uid, claim.key, claim.fingerprint, claim.createdAt];
