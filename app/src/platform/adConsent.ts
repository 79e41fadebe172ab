import { isNativePlatform } from "./native.ts";

/** What the ad network says of the user's consent after a refresh. */
export interface AdConsentInfo {
  /** The network needs the user's answer before it may personalise ads. */
  formRequired: boolean;
  /** The network has a form ready to show. */
  formAvailable: boolean;
}

/** The content rating and audience tags the ad network's SDK starts with. */
export interface AdNetworkOptions {
  maxAdContentRating: "G" | "PG" | "T" | "MA";
  childDirected: boolean;
  underAgeOfConsent: boolean;
}

/** The ad network and its consent platform. */
export interface AdConsent {
  requestConsentInfo(): Promise<AdConsentInfo>;
  showConsentForm(): Promise<void>;
  initialize(options: AdNetworkOptions): Promise<void>;
}

const RATINGS = { G: "General", PG: "ParentalGuidance", T: "Teen", MA: "MatureAudience" } as const;

/** Android: AdMob and Google's consent platform through the community plugin. */
export function capacitorAdConsent(): AdConsent {
  // Loaded on first use, so the web build never carries the plugin's code into its start.
  const plugin = async () => (await import("@capacitor-community/admob")).AdMob;
  return {
    async requestConsentInfo() {
      const info = await (await plugin()).requestConsentInfo({ tagForUnderAgeOfConsent: false });
      return { formRequired: info.status === "REQUIRED", formAvailable: info.isConsentFormAvailable === true };
    },
    async showConsentForm() {
      await (await plugin()).showConsentForm();
    },
    async initialize(options) {
      const { MaxAdContentRating } = await import("@capacitor-community/admob");
      await (await plugin()).initialize({
        maxAdContentRating: MaxAdContentRating[RATINGS[options.maxAdContentRating]],
        tagForChildDirectedTreatment: options.childDirected,
        tagForUnderAgeOfConsent: options.underAgeOfConsent,
      });
    },
  };
}

/** The web shows no ads: nothing is asked and nothing is sent. */
export function webAdConsent(log: (line: string) => void = console.info): AdConsent {
  let said = false;
  const sayOnce = () => {
    if (!said) log("Advertising consent: the web build shows no ads, so the consent step does nothing.");
    said = true;
  };
  return {
    async requestConsentInfo() {
      sayOnce();
      return { formRequired: false, formAvailable: false };
    },
    async showConsentForm() {},
    async initialize() {
      sayOnce();
    },
  };
}

export function platformAdConsent(): AdConsent {
  return isNativePlatform() ? capacitorAdConsent() : webAdConsent();
}
