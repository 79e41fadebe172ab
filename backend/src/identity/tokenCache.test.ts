/*
 * Drives the token cache with a clock moved by hand and a fake check standing in for the identity
 * service. Each test gets its own cache from `setUp`, which shares the time, the log of looks and
 * the set of refused tokens with it. A test verifies a token, may then move the clock or refuse
 * the token, and judges by the answer or the logged looks.
 */
import { describe, expect, it } from "vitest";
import { createTokenCache, REVOCATION_INTERVAL_MS, type VerifiedToken } from "./tokenCache.ts";

const caller = (uid: string) => ({ uid, email: `${uid}@example.com`, emailVerified: true, signInProvider: "password", name: uid });

/**
 * A token here reads `uid:expiry in ms`, so the fake check finds everything it needs in the text.
 * A refused token still passes a plain look unless `emulated` is set, as only a revocation look
 * notices the refusal.
 */
function setUp(options: { emulated?: boolean } = {}) {
  let t = 1_000_000;
  const looks: { token: string; checkRevoked: boolean }[] = [];
  const refused = new Set<string>();
  const cache = createTokenCache(
    async (token, checkRevoked): Promise<VerifiedToken | null> => {
      looks.push({ token, checkRevoked });
      const [uid, expires] = token.split(":");
      if (Number(expires) <= t) return null;
      if (refused.has(token) && (checkRevoked || options.emulated)) return null;
      return { caller: caller(uid), expiresAtMs: Number(expires), revocationChecked: checkRevoked || options.emulated === true };
    },
    () => t,
  );
  return { cache, looks, refused, advance: (ms: number) => (t += ms), at: () => t };
}

describe("token cache", () => {
  it("verifies a new token, asks about revocation once, then answers from memory", async () => {
    const s = setUp();
    const token = `ann:${s.at() + 3_600_000}`;
    expect((await s.cache.verify(token))?.uid).toBe("ann");
    expect(s.looks.map((l) => l.checkRevoked)).toEqual([false, true]);
    await s.cache.verify(token);
    await s.cache.verify(token);
    expect(s.looks).toHaveLength(2);
  });

  it("asks the emulator once, as its verification already looks the user up", async () => {
    const s = setUp({ emulated: true });
    const token = `ann:${s.at() + 3_600_000}`;
    await s.cache.verify(token);
    await s.cache.verify(token);
    expect(s.looks).toHaveLength(1);
  });

  it("looks at revocation again after a minute and refuses a revoked user from then on", async () => {
    const s = setUp();
    const token = `ann:${s.at() + 3_600_000}`;
    await s.cache.verify(token);
    s.refused.add(token);
    // 59,999 ms after the look is still within the interval; one more makes 60,000, which no
    // longer counts as below it.
    s.advance(REVOCATION_INTERVAL_MS - 1);
    expect(await s.cache.verify(token)).not.toBeNull();
    s.advance(1);
    expect(await s.cache.verify(token)).toBeNull();
    // The refusal dropped the token without renewing the look time, so this call runs both passes
    // and the second refuses again.
    expect(await s.cache.verify(token)).toBeNull();
  });

  it("asks at once when fresh is asked for or the user was forgotten", async () => {
    const s = setUp();
    const token = `ann:${s.at() + 3_600_000}`;
    await s.cache.verify(token);
    s.refused.add(token);
    expect(await s.cache.verify(token, { fresh: true })).toBeNull();
    s.refused.delete(token);
    // A local look is enough here, as the first look's time still stands. `forget` must clear that
    // time along with the token, or the last call would accept ann.
    await s.cache.verify(token);
    s.refused.add(token);
    s.cache.forget("ann");
    expect(await s.cache.verify(token)).toBeNull();
  });

  it("keeps a token only until it expires", async () => {
    const s = setUp();
    const token = `ann:${s.at() + 1000}`;
    await s.cache.verify(token);
    s.advance(1000);
    expect(await s.cache.verify(token)).toBeNull();
  });

  it("verifies a second token of a user looked at within the minute locally only", async () => {
    const s = setUp();
    await s.cache.verify(`ann:${s.at() + 3_600_000}`);
    await s.cache.verify(`ann:${s.at() + 3_700_000}`);
    expect(s.looks.map((l) => l.checkRevoked)).toEqual([false, true, false]);
  });

  it("shares one look among requests that arrive together", async () => {
    const s = setUp({ emulated: true });
    const token = `ann:${s.at() + 3_600_000}`;
    // The first call stores its promise before returning, so the other two find it under the same
    // key.
    await Promise.all([s.cache.verify(token), s.cache.verify(token), s.cache.verify(token)]);
    expect(s.looks).toHaveLength(1);
  });
});
