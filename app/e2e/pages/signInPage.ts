import type { Page } from "@playwright/test";
import { visiblePage } from "../fixtures.ts";

/** Fills the sign-in (or registration) form's address and password, in either language. */
export async function fillSignInForm(page: Page, email: string, password: string) {
  const form = visiblePage(page);
  await form.getByLabel(/^(E-Mail|Email)$/).fill(email);
  await form.getByLabel(/^(Passwort|Password)$/).fill(password);
}
