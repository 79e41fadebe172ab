import type { Caller } from "./verifier.ts";

/** What a look at one token found: its caller and when the token stops being valid. */
export interface VerifiedToken {
  caller: Caller;
  expiresAtMs: number;
  /** The identity service was asked about the user on the way (the emulator always is). */
  revocationChecked: boolean;
}

/**
 * Verifies the token; with `checkRevoked` the identity service is also asked whether the user
 * still exists, is enabled and has not had its tokens revoked. Null: refused.
 */
export type TokenCheck = (token: string, checkRevoked: boolean) => Promise<VerifiedToken | null>;

export interface TokenCache {
  /** `fresh` asks the identity service even when the user was looked at within the interval. */
  verify(token: string, options?: { fresh?: boolean }): Promise<Caller | null>;
  /** Drops every cached token of the user and the time of its last look (account deletion). */
  forget(uid: string): void;
}

/** How long a user's revocation state is taken as known. */
export const REVOCATION_INTERVAL_MS = 60_000;
const MAX_TOKENS = 20_000;

/**
 * Keeps a verified token's caller until the token expires, so a request costs a map lookup, and
 * asks the identity service about revocation at most once per interval per user. A refusal is not
 * kept: a token refused while the identity service was unreachable is tried again next time.
 */
export function createTokenCache(check: TokenCheck, now: () => number = Date.now): TokenCache {
  const tokens = new Map<string, VerifiedToken>();
  const lastLook = new Map<string, number>();
  const inFlight = new Map<string, Promise<Caller | null>>();

  function remember(token: string, verified: VerifiedToken) {
    // Oldest first: Map keeps insertion order.
    if (tokens.size >= MAX_TOKENS) tokens.delete(tokens.keys().next().value as string);
    tokens.set(token, verified);
  }

  async function look(token: string, checkRevoked: boolean): Promise<Caller | null> {
    const startedAt = now();
    const verified = await check(token, checkRevoked);
    if (!verified) {
      tokens.delete(token);
      return null;
    }
    if (checkRevoked || verified.revocationChecked) lastLook.set(verified.caller.uid, startedAt);
    if (verified.expiresAtMs > now()) remember(token, verified);
    return verified.caller;
  }

  return {
    verify(token, options) {
      const cached = tokens.get(token);
      const t = now();
      if (cached && cached.expiresAtMs <= t) tokens.delete(token);
      const known = cached && cached.expiresAtMs > t ? cached : undefined;
      const uid = known?.caller.uid;
      const lookedAt = uid === undefined ? undefined : lastLook.get(uid);
      if (known && !options?.fresh && lookedAt !== undefined && t - lookedAt < REVOCATION_INTERVAL_MS) {
        return Promise.resolve(known.caller);
      }
      // A token not seen yet is verified locally first; the revocation look follows when its
      // user's is due, which `look` finds out only after decoding, hence the second pass.
      const key = `${options?.fresh ? "f" : "n"}${token}`;
      let pending = inFlight.get(key);
      if (!pending) {
        pending = (async () => {
          if (known || options?.fresh) return look(token, true);
          const caller = await look(token, false);
          if (!caller) return null;
          const last = lastLook.get(caller.uid);
          if (last !== undefined && now() - last < REVOCATION_INTERVAL_MS) return caller;
          return look(token, true);
        })().finally(() => inFlight.delete(key));
        inFlight.set(key, pending);
      }
      return pending;
    },

    forget(uid) {
      lastLook.delete(uid);
      for (const [token, verified] of tokens) if (verified.caller.uid === uid) tokens.delete(token);
    },
  };
}
