/*
 * Runs the consent step against a fake platform whose ordered call log shows what was asked, in
 * which sequence, and with which options for the SDK. The cases cover the form decision, the
 * remote flag, a network that stays silent and a failure at each of the three calls. A mocked
 * `recordError` shows which reason each failure is filed under. The last case uses the web
 * implementation instead of the fake and watches its log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdConsent, AdConsentInfo } from "../../platform/adConsent.ts";
import { webAdConsent } from "../../platform/adConsent.ts";
import { CONSENT_INFO_TIMEOUT_MS, runAdConsentStep } from "./adConsentStep.ts";

/** A fake consent platform that writes down every call; `info` decides what the network says. */
function fakeAdConsent(info: Promise<AdConsentInfo> | AdConsentInfo, failing: Partial<Record<keyof AdConsent, Error>> = {}) {
  // Each method logs its call before it throws, so a failing call still appears here; the failure
  // cases rely on that when they look for `INIT` at the end.
  const calls: string[] = [];
  const adConsent: AdConsent = {
    async requestConsentInfo() {
      calls.push("requestConsentInfo");
      if (failing.requestConsentInfo) throw failing.requestConsentInfo;
      // Returning a promise from an async method adopts it, so a pending `info` leaves the request
      // pending too.
      return info;
    },
    async showConsentForm() {
      calls.push("showConsentForm");
      if (failing.showConsentForm) throw failing.showConsentForm;
    },
    async initialize(options) {
      calls.push(`initialize ${JSON.stringify(options)}`);
      if (failing.initialize) throw failing.initialize;
    },
  };
  return { adConsent, calls };
}

/**
 * `JSON.stringify` writes keys in insertion order, so this string must match the order of the
 * fields in `AD_NETWORK_OPTIONS` as well as their values.
 */
const INIT = 'initialize {"maxAdContentRating":"PG","childDirected":false,"underAgeOfConsent":false}';

// Runs after a failed test too, so the fake clock of the timeout case cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe("the advertising consent step", () => {
  it.each([
    {
      network: "requires a form it has",
      info: { formRequired: true, formAvailable: true },
      calls: ["requestConsentInfo", "showConsentForm", INIT],
    },
    { network: "requires a form it cannot show", info: { formRequired: true, formAvailable: false }, calls: ["requestConsentInfo", INIT] },
    { network: "needs no consent", info: { formRequired: false, formAvailable: true }, calls: ["requestConsentInfo", INIT] },
  ])("refreshes, shows the form only when the network $network, then starts the SDK rated PG", async ({ info, calls }) => {
    const fake = fakeAdConsent(info);
    const recordError = vi.fn();
    await runAdConsentStep({ adConsent: fake.adConsent, isEnabled: () => true, recordError });
    expect(fake.calls).toEqual(calls);
    expect(recordError).not.toHaveBeenCalled();
  });

  it("does nothing at all when the remote flag switches ads off", async () => {
    const fake = fakeAdConsent({ formRequired: true, formAvailable: true });
    await runAdConsentStep({ adConsent: fake.adConsent, isEnabled: () => false, recordError: vi.fn() });
    expect(fake.calls).toEqual([]);
  });

  it("gives up on a network that never answers after 12 s, records it and still starts the SDK", async () => {
    vi.useFakeTimers();
    const fake = fakeAdConsent(new Promise<AdConsentInfo>(() => {}));
    const recordError = vi.fn();
    // Not awaited yet: with fake timers the step can end only once the clock is moved below.
    const step = runAdConsentStep({ adConsent: fake.adConsent, isEnabled: () => true, recordError });
    // At 11,999 ms nothing may be recorded; the single millisecond that follows fires the timer.
    await vi.advanceTimersByTimeAsync(CONSENT_INFO_TIMEOUT_MS - 1);
    expect(recordError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await step;
    // Pins the number itself, since the advances above are relative to the constant and would pass
    // with another value.
    expect(CONSENT_INFO_TIMEOUT_MS).toBe(12_000);
    expect(recordError).toHaveBeenCalledWith(expect.any(Error), "ad_consent_timeout");
    expect(fake.calls).toEqual(["requestConsentInfo", INIT]);
  });

  it.each([
    { step: "requestConsentInfo", reason: "ad_consent_failed" },
    { step: "showConsentForm", reason: "ad_consent_failed" },
    { step: "initialize", reason: "ad_network_init_failed" },
  ] as const)("records a failing $step as a non-fatal error and never throws", async ({ step, reason }) => {
    const failure = new Error(`${step} failed`);
    // The form is required and available so that the `showConsentForm` row reaches its failing
    // call.
    const fake = fakeAdConsent({ formRequired: true, formAvailable: true }, { [step]: failure });
    const recordError = vi.fn();
    await expect(runAdConsentStep({ adConsent: fake.adConsent, isEnabled: () => true, recordError })).resolves.toBeUndefined();
    // The same error object must arrive, not a wrapped copy.
    expect(recordError).toHaveBeenCalledWith(failure, reason);
    expect(fake.calls.at(-1)).toBe(INIT);
  });

  it("on the web asks nothing and says so in one line of the log", async () => {
    const log = vi.fn();
    const web = webAdConsent(log);
    await runAdConsentStep({ adConsent: web, isEnabled: () => true, recordError: vi.fn() });
    // Both runs share one `web` object, so the single log line is counted across repeated steps.
    await runAdConsentStep({ adConsent: web, isEnabled: () => true, recordError: vi.fn() });
    expect(log).toHaveBeenCalledTimes(1);
  });
});
