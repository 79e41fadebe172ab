import { devices } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { householdMember, ShoppingPage, seedShopping, shoppingListOf } from "./pages/shoppingPage.ts";

test("two members share one list: an addition shows on the other phone, More and Remove apply at once", async ({
  browser,
  emulator,
  page,
  user,
}) => {
  const member = await householdMember(emulator, user);
  const mine = await new ShoppingPage(page).open(user);
  await expect(mine.panel.getByText("Noch nichts auf der Einkaufsliste.")).toBeVisible();

  const otherContext = await browser.newContext({ ...devices["Pixel 7"], locale: "de-DE", timezoneId: "Europe/Berlin" });
  try {
    const theirs = await new ShoppingPage(await otherContext.newPage()).open(member, { startOnTab: false });

    await mine.addByName("Milch", 2);
    await expect(mine.card("Milch")).toContainText("x2");
    await expect.poll(() => shoppingListOf(user)).toMatchObject([{ key: "name:milch", quantity: 2 }]);

    await theirs.selectTab();
    await expect(theirs.card("Milch")).toContainText("x2");
    await theirs.button("Milch", "Mehr").click();
    await expect(theirs.card("Milch")).toContainText("x3");
    await expect.poll(() => shoppingListOf(member)).toMatchObject([{ quantity: 3 }]);

    await theirs.button("Milch", "Entfernen").click();
    await expect(theirs.card("Milch")).toHaveCount(0);
    await expect.poll(() => shoppingListOf(user)).toEqual([]);

    // Back on the tab, the first phone reloads and sees the other's changes.
    await mine.leaveTab();
    await mine.selectTab();
    await expect(mine.panel.getByText("Noch nichts auf der Einkaufsliste.")).toBeVisible();
  } finally {
    await otherContext.close();
  }
});

test("clearing five entries empties the list, on screen and on the backend", async ({ page, user }) => {
  await seedShopping(
    user,
    ["Brot", "Eier", "Käse", "Reis", "Äpfel"].map((name) => ({ name })),
  );
  const list = await new ShoppingPage(page).open(user);
  await expect(list.names()).toHaveCount(5);
  await expect(list.panel.getByTestId("shopping-count")).toHaveText("5 Artikel");

  await list.clear();

  await expect(list.panel.getByText("Noch nichts auf der Einkaufsliste.")).toBeVisible();
  await expect(list.panel.getByRole("button", { name: "Leeren" })).toBeDisabled();
  await expect.poll(() => shoppingListOf(user)).toEqual([]);
});

test("a change the backend refuses with 500 is undone for its entry only, and the failure is shown", async ({ page, user }) => {
  await seedShopping(user, [
    { name: "Butter", quantity: 2 },
    { name: "Mehl", quantity: 1 },
  ]);
  const list = await new ShoppingPage(page).open(user);
  await expect(list.card("Butter")).toContainText("x2");

  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/shopping-list/adjust", async (route) => {
    const body = route.request().postDataJSON();
    if (body.item_key !== "name:butter") return route.continue();
    // Held until Mehl's change has gone through, so the two overlap.
    await held;
    await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ detail: "Interner Fehler." }) });
  });

  await list.button("Butter", "Mehr").click();
  await expect(list.card("Butter")).toContainText("x3");
  await list.button("Mehl", "Mehr").click();
  await expect(list.card("Mehl")).toContainText("x2");
  await expect.poll(() => shoppingListOf(user)).toMatchObject([{ product_name: "Mehl", quantity: 2 }, { product_name: "Butter" }]);
  await expect(list.button("Mehl", "Mehr")).toBeEnabled();
  release();

  await expect(list.snackBar("Interner Fehler.")).toBeVisible();
  await expect(list.card("Butter")).toContainText("x2");
  await expect(list.card("Mehl")).toContainText("x2");
  expect(await shoppingListOf(user)).toMatchObject([{ quantity: 2 }, { quantity: 2 }]);
});

test("the add dialog stops the name at what the backend accepts", async ({ page, user }) => {
  const list = await new ShoppingPage(page).open(user);
  await list.panel.locator("ion-toolbar").getByRole("button", { name: "Neu" }).click();
  await list.dialog.getByLabel("Produkt").fill("x".repeat(260));
  await expect(list.dialog.getByLabel("Produkt")).toHaveValue("x".repeat(200));
  await list.dialog.getByRole("button", { name: "Hinzufügen" }).click();
  await expect.poll(() => shoppingListOf(user)).toMatchObject([{ product_name: "x".repeat(200) }]);
});
