/*
 * Drives the German shopping tab through its visible labels, and prepares or reads the same list
 * over the backend's API. `open` comes first, as it loads the app and signs in; after that the
 * getters and methods build their locators on demand. Entries are searched inside the tab's panel,
 * whereas sheets, snack bar and confirmation are searched from the page. The functions after the
 * class bypass the screen and check the status of each backend call, so a failed setup stops the
 * test at its cause.
 */
import type { Locator, Page } from "@playwright/test";
import type { EmulatorClient, TestUser } from "../../../scripts/services.mjs";
import { apiAs, expect, openApp, signInQuickly, uniqueEmail } from "../fixtures.ts";
import { confirmation, modal, openTab, snackBar, tabBar } from "./shell.ts";

/** The shopping tab of one signed-in phone. */
export class ShoppingPage {
  constructor(readonly page: Page) {}

  /** The tab's panel: `visiblePage` also matches pages inside hidden tabs. */
  get panel(): Locator {
    return this.page.getByRole("tabpanel", { name: "Einkauf" });
  }

  get dialog(): Locator {
    return modal(this.page, "Zur Einkaufsliste");
  }

  /**
   * With `startOnTab` false the page stays where signing in leads, and the caller has to run
   * `selectTab` before using the panel. Returns the object itself for chaining.
   */
  async open(user: TestUser, { startOnTab = true } = {}) {
    await openApp(this.page);
    await signInQuickly(this.page, user);
    if (startOnTab) await this.selectTab();
    return this;
  }

  async selectTab() {
    // `openTab` has already waited for the panel; the title check adds that the list page is
    // inside it.
    await expect((await openTab(this.page, "Einkauf")).locator("ion-title")).toHaveText("Einkaufsliste");
  }

  async leaveTab() {
    await tabBar(this.page).getByText("Start", { exact: true }).click();
  }

  card(name: string): Locator {
    // The exact match keeps "Milch" from also finding a card named "Milch 1 L".
    return this.panel.locator("ion-card.shopping-card").filter({ has: this.page.getByText(name, { exact: true }) });
  }

  names(): Locator {
    return this.panel.locator("ion-card.shopping-card .shopping-card__text strong");
  }

  button(name: string, label: "Weniger" | "Mehr" | "Entfernen"): Locator {
    return this.card(name).getByRole("button", { name: label });
  }

  async addByName(name: string, quantity: number) {
    await this.panel.locator("ion-toolbar").getByRole("button", { name: "Neu" }).click();
    await expect(this.dialog.getByText("Zur Einkaufsliste")).toBeVisible();
    await this.dialog.getByLabel("Produkt").fill(name);
    // Counts from 1 because the dialog is expected to start at one piece: a quantity of 3 presses
    // "Mehr" twice, 1 not at all.
    for (let q = 1; q < quantity; q++) await this.dialog.getByRole("button", { name: "Mehr" }).click();
    await this.dialog.getByRole("button", { name: "Hinzufügen" }).click();
    // Waiting here keeps a following `addByName` from meeting the dialog that is still closing.
    await expect(this.dialog).toBeHidden();
  }

  /** The entry's tick: its name is the checkbox's label. */
  tick(name: string): Locator {
    return this.card(name).getByRole("checkbox");
  }

  /** The "Im Wagen" section's list. */
  get cart(): Locator {
    return this.panel.getByRole("list", { name: "Im Wagen" });
  }

  get putAwaySheet(): Locator {
    return modal(this.page, "Eingekauftes einräumen");
  }

  snackBar(text: string): Locator {
    return snackBar(this.page, text);
  }

  /** Clears the list through the button and its confirmation. */
  async clear() {
    await this.panel.getByRole("button", { name: "Leeren" }).click();
    const alert = confirmation(this.page, "Einkaufsliste leeren?");
    await expect(alert.getByText("Alle Einträge werden entfernt.")).toBeVisible();
    await alert.getByRole("button", { name: "Leeren" }).click();
  }
}

/** The household's list as the backend holds it. */
export async function shoppingListOf(user: TestUser, baseUrl?: string): Promise<Record<string, unknown>[]> {
  // Reads a single page, so entries past the first 100 are not returned.
  const res = await apiAs(user, baseUrl).get("/shopping-list?limit=100&offset=0");
  expect(res.status).toBe(200);
  return res.body;
}

export async function seedShopping(user: TestUser, entries: { name: string; quantity?: number; barcode?: string }[]) {
  // Sent one after another, so the entries reach the backend in the order given.
  for (const e of entries) {
    const res = await apiAs(user).post("/shopping-list/add", { barcode: e.barcode ?? "", product_name: e.name, quantity: e.quantity ?? 1 });
    expect(res.status).toBe(200);
  }
}

/** A second verified user who joins `owner`'s household through an invitation. */
export async function householdMember(emulator: EmulatorClient, owner: TestUser, baseUrl?: string): Promise<TestUser> {
  const member = await emulator.createVerifiedUser(uniqueEmail("member"), "secret-Passw0rd", "Jonas");
  const invite = await apiAs(owner, baseUrl).post("/household/invite");
  expect(invite.status).toBe(200);
  // The token comes from the owner's invitation, so the invitation must succeed first, and both
  // calls must go to the same backend.
  const joined = await apiAs(member, baseUrl).post("/household/join", { token: invite.body.token });
  expect(joined.status).toBe(200);
  return member;
}
