import { randomUUID } from "node:crypto";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { type EmulatorClient, emulatorClient, type TestUser } from "../../scripts/services.mjs";
import { watchGermanScreens } from "./pages/languageCheck.ts";

export { expect };

export interface Api {
  get(path: string): Promise<{ status: number; body: any }>;
  post(path: string, body?: unknown): Promise<{ status: number; body: any }>;
}

/** The backend as `user`, for seeding and checking data; `base` for another backend than the shared one. */
export function apiAs(user: TestUser, base: string = process.env.PANTROVA_API_URL!): Api {
  const headers = { Authorization: `Bearer ${user.idToken}`, "X-User-Id": user.uid, "Content-Type": "application/json" };
  const read = async (r: Response) => ({ status: r.status, body: await r.json().catch(() => null) });
  return {
    get: async (path) => read(await fetch(base + path, { headers })),
    post: async (path, body = {}) => read(await fetch(base + path, { method: "POST", headers, body: JSON.stringify(body) })),
  };
}

export function uniqueEmail(label = "user"): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.com`;
}

/**
 * Opens the app; with `language` "en" the stored preference is English before it starts; with
 * `link` the page is opened as a link would open it (`?link=`).
 */
export async function openApp(page: Page, { language, flags, link }: { language?: "de" | "en"; flags?: string; link?: string } = {}) {
  await page.addInitScript(
    ([lang, flagText]) => {
      if (lang && !sessionStorage.getItem("pantrova.e2e.init")) localStorage.setItem("app.language", lang);
      if (flagText) localStorage.setItem("dev.feature_flags", flagText);
      sessionStorage.setItem("pantrova.e2e.init", "1");
    },
    [language ?? "", flags ?? ""],
  );
  await page.goto(process.env.PANTROVA_APP_URL! + (link ? `/?link=${encodeURIComponent(link)}` : ""));
  await page.waitForFunction(() => !!window.pantrovaTest);
}

/** Signs in through the SDK (fast), for flows that are not about signing in. */
export async function signInQuickly(page: Page, user: TestUser) {
  await page.evaluate(([email, password]) => window.pantrovaTest!.signIn(email, password), [user.email, user.password]);
}

/** The Ionic page on screen: hidden tabs and pages below a pushed one stay in the DOM. */
export function visiblePage(page: Page): Locator {
  return page.locator(".ion-page:not(.ion-page-hidden)").filter({ visible: true }).last();
}

export const test = base.extend<{ emulator: EmulatorClient; user: TestUser }>({
  // Every test fails when a German screen showed the backend's English words or an exception.
  page: async ({ page }, use) => {
    const hits = await watchGermanScreens(page);
    await use(page);
    expect(hits, "English refusal or exception text on a German screen").toEqual([]);
  },
  emulator: async ({}, use) => {
    await use(emulatorClient(process.env.PANTROVA_AUTH_EMULATOR_HOST!));
  },
  user: async ({ emulator }, use) => {
    await use(await emulator.createVerifiedUser(uniqueEmail(), "secret-Passw0rd", "Mara"));
  },
});
