/*
 * Drives the shopping list through its page object and compares what the screen shows with what
 * the backend stores. Entries and stock are seeded before a page opens, and two tests run a second
 * member of the household in a browser context of its own to see changes cross between phones.
 * Stored state is mostly polled, because the screen may show a change before the backend has
 * booked it. Further tests cover clearing, a refused change, the length limit of a name and the
 * quick add.
 */
import { devices } from "@playwright/test";
import { apiAs, expect, test } from "./fixtures.ts";
import { seedStock, stockOf } from "./pages/fridgePage.ts";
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

  // A separate context has its own storage, so the second member's sign-in does not replace the
  // first's. The German locale suits the German texts looked for below.
  const otherContext = await browser.newContext({ ...devices["Pixel 7"], locale: "de-DE", timezoneId: "Europe/Berlin" });
  try {
    // This phone does not start on the shopping tab; it goes there only after Milch has been
    // added.
    const theirs = await new ShoppingPage(await otherContext.newPage()).open(member, { startOnTab: false });

    await mine.addByName("Milch", 2);
    await expect(mine.card("Milch")).toContainText("x2");
    // An entry added by name is keyed by "name:" and the name in lower case.
    await expect.poll(() => shoppingListOf(user)).toMatchObject([{ key: "name:milch", quantity: 2 }]);

    await theirs.selectTab();
    await expect(theirs.card("Milch")).toContainText("x2");
    await theirs.button("Milch", "Mehr").click();
    await expect(theirs.card("Milch")).toContainText("x3");
    // Read as the other member this time: both accounts must see the same stored list.
    await expect.poll(() => shoppingListOf(member)).toMatchObject([{ quantity: 3 }]);

    await theirs.button("Milch", "Entfernen").click();
    await expect(theirs.card("Milch")).toHaveCount(0);
    await expect.poll(() => shoppingListOf(user)).toEqual([]);

    // Back on the tab, the first phone reloads and sees the other's changes.
    await mine.leaveTab();
    await mine.selectTab();
    await expect(mine.panel.getByText("Noch nichts auf der Einkaufsliste.")).toBeVisible();
  } finally {
    // In the finally block, so the context is closed when an expectation fails as well.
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

  // The promise's executor runs at once, so release is the real resolver before the route below
  // can need it; the empty function only gives the variable a first value.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The pattern catches the changes of both entries. Mehl's pass on to the backend, while Butter's
  // is held and then answered here, so the backend never books it and its stored quantity stays 2.
  await page.route("**/shopping-list/adjust", async (route) => {
    const body = route.request().postDataJSON();
    if (body.item_key !== "name:butter") return route.continue();
    // Held until Mehl's change has gone through, so the two overlap.
    await held;
    await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ detail: "Interner Fehler." }) });
  });

  await list.button("Butter", "Mehr").click();
  // The request is still held, so x3 shows that the screen does not wait for the answer.
  await expect(list.card("Butter")).toContainText("x3");
  await list.button("Mehl", "Mehr").click();
  await expect(list.card("Mehl")).toContainText("x2");
  // The comparison goes by position: Mehl, the entry just changed, has to come first.
  await expect.poll(() => shoppingListOf(user)).toMatchObject([{ product_name: "Mehl", quantity: 2 }, { product_name: "Butter" }]);
  await expect(list.button("Mehl", "Mehr")).toBeEnabled();
  release();

  await expect(list.snackBar("Interner Fehler.")).toBeVisible();
  await expect(list.card("Butter")).toContainText("x2");
  // Putting the whole list back to its state before Butter's change would show Mehl at x1 here.
  // Undoing the one entry keeps x2.
  await expect(list.card("Mehl")).toContainText("x2");
  expect(await shoppingListOf(user)).toMatchObject([{ quantity: 2 }, { quantity: 2 }]);
});

test("the add dialog stops the name at what the backend accepts", async ({ page, user }) => {
  const list = await new ShoppingPage(page).open(user);
  await list.panel.locator("ion-toolbar").getByRole("button", { name: "Neu" }).click();
  await list.dialog.getByLabel("Produkt").fill("x".repeat(260));
  // Of 260 characters the field keeps 200, and the backend stores all of those, so the limit
  // itself is still a valid length.
  await expect(list.dialog.getByLabel("Produkt")).toHaveValue("x".repeat(200));
  await list.dialog.getByRole("button", { name: "Hinzufügen" }).click();
  await expect.poll(() => shoppingListOf(user)).toMatchObject([{ product_name: "x".repeat(200) }]);
});

test("ticked in the shop on one phone, in the cart on the other; put away into the matching stock entry, and Undo brings both back", async ({
  browser,
  emulator,
  page,
  user,
}) => {
  const member = await householdMember(emulator, user);
  // The list entry below carries only the name Vollmilch, no barcode, so putting it away has to
  // find this stock entry by its name.
  await seedStock(user, [{ barcode: "4000400000018", name: "Vollmilch 3,5 %", quantity: 1, shelfLifeDays: 8 }]);
  await seedShopping(user, [{ name: "Brot" }, { name: "Vollmilch", quantity: 2 }, { name: "Eier", quantity: 10 }]);
  const a = await new ShoppingPage(page).open(user);
  const otherContext = await browser.newContext({ ...devices["Pixel 7"], locale: "de-DE", timezoneId: "Europe/Berlin" });
  try {
    const b = await new ShoppingPage(await otherContext.newPage()).open(member);
    await expect(b.card("Vollmilch")).toBeVisible();

    // The click goes to the name, not to the checkbox: tapping the text has to tick the entry as
    // well.
    await a.card("Vollmilch").getByText("Vollmilch", { exact: true }).click();
    await a.card("Brot").getByText("Brot", { exact: true }).click();
    await expect(a.cart.getByText("Vollmilch", { exact: true })).toBeVisible();
    // Live: the other phone shows both ticked within a second, without a reload.
    await expect(b.tick("Vollmilch")).toBeChecked({ timeout: 1000 });
    await expect(b.tick("Brot")).toBeChecked({ timeout: 1000 });
    await expect(b.cart.getByText("Brot", { exact: true })).toBeVisible();

    // With force, Playwright skips its check that the checkbox itself would receive the click.
    // Brot is unticked again so that putting away has one ticked entry to take and two to leave.
    await a.tick("Brot").click({ force: true });
    await expect(a.tick("Brot")).not.toBeChecked();
    await expect
      .poll(async () => (await shoppingListOf(user)).filter((i) => i.checked_at !== null).map((i) => i.key))
      .toEqual(["name:vollmilch"]);

    await a.panel.getByRole("button", { name: "Eingekauftes einräumen" }).click();
    const sheet = a.putAwaySheet;
    // The sheet names the stock entry it will add to, with the quantity before the change.
    await expect(sheet.getByText("zu „Vollmilch 3,5 %“ hinzufügen (1 vorhanden)")).toBeVisible();
    await sheet.getByRole("button", { name: "Einräumen" }).click();
    await expect(a.snackBar("1 Artikel eingeräumt.")).toBeVisible();
    await expect(a.card("Vollmilch")).toHaveCount(0);

    // 1 in stock and 2 bought make 3. The arrays must have the same length, so a second milk entry
    // would fail here.
    await expect.poll(() => stockOf(user)).toMatchObject([{ barcode: "4000400000018", product_name: "Vollmilch 3,5 %", quantity: 3 }]);
    const [milk] = await stockOf(user);
    // Putting away sets an expiry date, which depends on the day of the run, so only its form is
    // checked. Undo has to bring back null.
    expect(milk.expiry_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((await shoppingListOf(user)).map((i) => i.key).sort()).toEqual(["name:brot", "name:eier"]);

    await a.snackBar("1 Artikel eingeräumt.").getByRole("button", { name: "Rückgängig" }).click();
    await expect(a.tick("Vollmilch")).toBeChecked();
    await expect.poll(() => stockOf(user)).toMatchObject([{ barcode: "4000400000018", quantity: 1, expiry_date: null }]);
    // Undo restores the quantity and the tick, not just the entry. The default sort compares the
    // rows as strings, so the key decides the order.
    expect((await shoppingListOf(user)).map((i) => [i.key, i.quantity, i.checked_at !== null]).sort()).toEqual([
      ["name:brot", 1, false],
      ["name:eier", 10, false],
      ["name:vollmilch", 2, true],
    ]);
    await expect(b.tick("Vollmilch")).toBeChecked();
  } finally {
    await otherContext.close();
  }
});

test("the quick add: the week's restock as chips, one tap each, and the household's own names while typing", async ({ page, user }) => {
  await seedStock(user, [
    { barcode: "4000400000018", name: "Vollmilch 3,5 %", quantity: 3 },
    { barcode: "4014400900002", name: "Milchreis", quantity: 1 },
  ]);
  // Used this week: the overview counts it among the weekly restock.
  expect(
    (await apiAs(user).post("/inventory/adjust", { barcode: "4000400000018", product_name: "Vollmilch 3,5 %", quantity_delta: -1 })).status,
  ).toBe(200);
  const list = await new ShoppingPage(page).open(user);

  await list.panel.locator("ion-toolbar").getByRole("button", { name: "Neu" }).click();
  await expect(list.dialog.getByText("Wie jede Woche:")).toBeVisible();
  await list.dialog.getByRole("button", { name: "Vollmilch 3,5 %" }).click();
  await expect(list.dialog).toBeHidden();
  await expect(list.card("Vollmilch 3,5 %")).toBeVisible();
  // An entry taken from a chip is keyed by its barcode, unlike one typed in by name, which keeps
  // it tied to the stock entry.
  await expect.poll(() => shoppingListOf(user)).toMatchObject([{ key: "barcode:4000400000018", quantity: 1 }]);

  await list.panel.locator("ion-toolbar").getByRole("button", { name: "Neu" }).click();
  // Already on the list: no chip for it any more.
  await expect(list.dialog.getByRole("button", { name: "Vollmilch 3,5 %" })).toHaveCount(0);
  // The letters "milchr" occur in Milchreis but not in Vollmilch 3,5 %, and capitals must not
  // matter.
  await list.dialog.getByLabel("Produkt").fill("milchr");
  await list.dialog.getByRole("button", { name: "Milchreis" }).click();
  await expect(list.card("Milchreis")).toBeVisible();
  await expect
    .poll(async () => (await shoppingListOf(user)).map((i) => i.key).sort())
    .toEqual(["barcode:4000400000018", "barcode:4014400900002"]);
});
