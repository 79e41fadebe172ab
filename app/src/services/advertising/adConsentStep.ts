import type { AdConsent, AdNetworkOptions } from "../../platform/adConsent.ts";

export const CONSENT_INFO_TIMEOUT_MS = 12_000;

export const AD_NETWORK_OPTIONS: AdNetworkOptions = Object.freeze({
  maxAdContentRating: "PG",
  childDirected: false,
  underAgeOfConsent: false,
});

export interface AdConsentStepDeps {
  adConsent: AdConsent;
  /** The remote flag `feature_ads_enabled`. */
  isEnabled: () => boolean;
  /** Records a non-fatal error: what the step does when something fails. */
  recordError: (error: unknown, reason: string) => void;
  timeoutMs?: number;
}

class ConsentTimeout extends Error {
  override name = "ConsentTimeout";
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ConsentTimeout(`the consent information did not come within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Refreshes the consent information, shows the network's form when it asks for one, then starts
 * the ad network's SDK. Start-up never waits for it; a failure is recorded and changes nothing else.
 * The SDK starts even when the consent step failed: it then requests no personalised ads until the
 * consent platform has an answer.
 */
export async function runAdConsentStep(deps: AdConsentStepDeps): Promise<void> {
  if (!deps.isEnabled()) return;
  try {
    const info = await withTimeout(deps.adConsent.requestConsentInfo(), deps.timeoutMs ?? CONSENT_INFO_TIMEOUT_MS);
    if (info.formRequired && info.formAvailable) await deps.adConsent.showConsentForm();
  } catch (error) {
    deps.recordError(error, error instanceof ConsentTimeout ? "ad_consent_timeout" : "ad_consent_failed");
  }
  try {
    await deps.adConsent.initialize(AD_NETWORK_OPTIONS);
  } catch (error) {
    deps.recordError(error, "ad_network_init_failed");
  }
}
