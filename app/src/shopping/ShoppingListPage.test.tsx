/*
 * Tests the shopping page and its actions hook against a fake store whose requests stay open until
 * the test resolves or rejects them. That gap lets a test look at the screen between a tap and its
 * answer, which is where optimistic changes show. A test usually loads a list, presses something,
 * checks the screen, takes the open request with pending, answers it inside act and checks again.
 * The fake feedback records snack bars and confirmations, and keeps the latest Undo so that a test
 * can press it.
 */
import { itemKeyFor } from "@pantrova/protocol/itemKey";
import { act, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppError } from "../core/errors.ts";
import { ShoppingListPage } from "./ShoppingListPage.tsx";
import type { ShoppingListItem, ShoppingRequests } from "./shoppingApi.ts";
import { ShoppingRefusal } from "./shoppingApi.ts";
import { useShoppingActions } from "./useShoppingActions.ts";

/**
 * One open request: its arguments for checking, and the two functions that settle the promise the
 * page is waiting on.
 */
interface Call {
  name: string;
  args: unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** A store whose every request waits until the test answers it. */
function fakeStore() {
  // Holds the requests not yet taken by pending, oldest first.
  const calls: Call[] = [];
  // Builds one fake method. Promise<never> fits whatever result type a request declares, so the
  // same builder serves them all.
  const request =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise<never>((resolve, reject) => {
        // The promise executor runs synchronously, so the call is on record before the method
        // returns to the page.
        calls.push({ name, args, resolve: resolve as (v?: unknown) => void, reject });
      });
  const requests = {
    load: request("load"),
    add: request("add"),
    adjustByKeyWithItem: request("adjust"),
    clear: request("clear"),
    check: request("check"),
    restore: request("restore"),
    putAwayProposals: request("putAwayProposals"),
    putAway: request("putAway"),
    undoPutAway: request("undoPutAway"),
    suggestions: request("suggestions"),
    weeklyRestock: request("weeklyRestock"),
    itemKeyFor,
  } as ShoppingRequests;
  // Takes the oldest open request of that name and removes it, so calling it twice yields two
  // overlapping requests in the order they were sent. It throws when there is none, which also
  // makes it a check that the page did send the request.
  const pending = (name: string) => {
    const call = calls.find((c) => c.name === name);
    if (!call) throw new Error(`no ${name} request`);
    calls.splice(calls.indexOf(call), 1);
    return call;
  };
  return { calls, requests, pending };
}

/**
 * Builds an entry without a barcode, keyed by its lower-cased name: "Milch" gets "name:milch", the
 * key the tests later expect in the requests.
 */
const entry = (name: string, quantity: number): ShoppingListItem => ({
  key: `name:${name.toLowerCase()}`,
  barcode: "",
  product_name: name,
  quantity,
});

/** What the screen showed in snack bars and asked; `answer` is the reply to every confirmation. */
function fakeFeedback(answer = true) {
  const shown = { snackBars: [] as string[], asked: [] as string[], undo: null as (() => void) | null };
  const feedback = {
    showSnackBar: (message: string, options?: { undo?: () => void }) => {
      shown.snackBars.push(message);
      // Reset by each snack bar, so a message without Undo leaves null here and a test cannot
      // press the Undo of an earlier one.
      shown.undo = options?.undo ?? null;
    },
    confirm: async (request: { header: string }) => {
      shown.asked.push(request.header);
      return answer;
    },
  };
  return { shown, feedback };
}

/**
 * Renders the page as the selected tab and answers its first load. That load is then gone from
 * calls, so a "load" found afterwards is a later one.
 */
async function renderLoaded(items: ShoppingListItem[], { answer = true } = {}) {
  const store = fakeStore();
  const { shown, feedback } = fakeFeedback(answer);
  const view = render(<ShoppingListPage isActive requests={store.requests} feedback={feedback} />);
  // The async act lets the promise callbacks and the state updates they cause finish before the
  // test reads the screen.
  await act(async () => store.pending("load").resolve(items));
  return { ...view, store, shown };
}

const card = (name: string) => {
  // Limited to strong elements because the same name can stand elsewhere, such as in a suggestion
  // or a label; the list item around it is the card.
  const item = screen.getByText(name, { selector: "strong" }).closest("li");
  if (!item) throw new Error(`no card ${name}`);
  return item as HTMLElement;
};
const cardButton = (name: string, label: string) => within(card(name)).getByTitle(label);
const quantityOf = (name: string) => within(card(name)).getByText(/^x\d+$/).textContent;
/**
 * Awaiting act also lets promise steps after the click run, such as the answer to a confirmation,
 * so the request behind it is open when press returns.
 */
const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });

describe("optimistic changes on the shopping screen", () => {
  it("shows More at once, keeps the entry's buttons disabled until the answer, and sends the change", async () => {
    const { store } = await renderLoaded([entry("Milch", 3)]);
    // Nothing has answered yet: the x4 below comes from the local change alone.
    await press(cardButton("Milch", "Mehr"));
    expect(quantityOf("Milch")).toBe("x4");
    expect(cardButton("Milch", "Weniger").hasAttribute("disabled")).toBe(true);
    const adjust = store.pending("adjust");
    // In order: barcode, delta, key and name. The delta is sent, not the new total of 4.
    expect(adjust.args).toEqual(["", 1, "name:milch", "Milch"]);
    await act(async () => adjust.resolve());
    expect(quantityOf("Milch")).toBe("x4");
    expect(cardButton("Milch", "Mehr").hasAttribute("disabled")).toBe(false);
  });

  it.each([
    ["a time-out", new AppError("Zeitüberschreitung: Der Server hat nicht geantwortet.")],
    ["an error status", new AppError("Dieser Eintrag steht nicht mehr auf der Einkaufsliste.")],
  ])("after %s the entry goes back and the failure is shown", async (_case, failure) => {
    const { store, shown } = await renderLoaded([entry("Milch", 1), entry("Brot", 2)]);
    // At quantity 1 Less is disabled, so the last piece leaves through Remove.
    expect(cardButton("Milch", "Weniger").hasAttribute("disabled")).toBe(true);
    await press(cardButton("Milch", "Entfernen"));
    expect(screen.queryByText("Milch")).toBeNull();
    const adjust = store.pending("adjust");
    // The second argument is the delta, here the value of REMOVE_DELTA that the card passes on.
    expect(adjust.args[1]).toBe(-9999);
    await act(async () => adjust.reject(failure));
    expect(quantityOf("Milch")).toBe("x1");
    // Checks the order as well: Milch has to return to its place ahead of Brot, not to the end.
    expect(
      within(screen.getByRole("list"))
        .getAllByRole("listitem")
        .map((li) => li.querySelector("strong")?.textContent),
    ).toEqual(["Milch", "Brot"]);
    expect(shown.snackBars).toEqual([failure.message]);
  });

  it("a change that got no answer says so and reads the list again, which shows whether it arrived", async () => {
    const { store, shown } = await renderLoaded([entry("Milch", 1), entry("Brot", 2)]);
    await press(cardButton("Milch", "Entfernen"));
    // Not an AppError but the error of an aborted wait, so it is unknown whether the server
    // applied the change. The page asks again instead of simply undoing it.
    await act(async () => store.pending("adjust").reject(new DOMException("signal timed out", "TimeoutError")));
    expect(shown.snackBars).toEqual(["Keine Antwort vom Server – wir prüfen, ob die Änderung angekommen ist."]);
    // The new list has no Milch, so the removal did arrive and the entry stays away.
    await act(async () => store.pending("load").resolve([entry("Brot", 2)]));
    expect(screen.queryByText("Milch")).toBeNull();
    expect(quantityOf("Brot")).toBe("x2");
  });

  it("of two overlapping changes, the failed one alone is undone", async () => {
    const { store } = await renderLoaded([entry("Milch", 1), entry("Brot", 1)]);
    await press(cardButton("Milch", "Entfernen"));
    await press(cardButton("Brot", "Mehr"));
    // Both taps send "adjust", and pending hands out the older one first, so the removal comes
    // before the increase.
    const [removal, more] = [store.pending("adjust"), store.pending("adjust")];
    await act(async () => more.resolve());
    // Fails after the other change has succeeded. Putting back a copy of the whole list from
    // before the removal would return Brot to x1; the test wants x2 kept.
    await act(async () => removal.reject(new AppError("Zeitüberschreitung: Der Server hat nicht geantwortet.")));
    expect(quantityOf("Milch")).toBe("x1");
    expect(quantityOf("Brot")).toBe("x2");
  });
});

describe("the cart", () => {
  // An entry counts as ticked by having checked_at; the tests do not look at the time itself.
  const ticked = (name: string, quantity: number): ShoppingListItem => ({
    ...entry(name, quantity),
    checked_at: "2026-03-04T10:00:00.000Z",
  });
  const tick = (name: string) => within(card(name)).getByRole("checkbox");
  const namesIn = (label: string) =>
    within(screen.getByRole("list", { name: label }))
      .getAllByRole("listitem")
      .map((li) => li.querySelector("strong")?.textContent);

  it("moves a tapped entry into the cart at once, struck through, and a tap on it takes it back", async () => {
    const { store } = await renderLoaded([entry("Milch", 1), entry("Brot", 2), ticked("Eier", 10)]);
    expect(namesIn("Im Wagen")).toEqual(["Eier"]);
    await press(tick("Milch"));
    expect(namesIn("Einkaufsliste")).toEqual(["Brot"]);
    // Milch comes before Eier because the cart keeps the order of the list, not the order of
    // ticking.
    expect(namesIn("Im Wagen")).toEqual(["Milch", "Eier"]);
    expect((tick("Milch") as HTMLInputElement).checked).toBe(true);
    expect(card("Milch").querySelector("ion-card")?.className).toContain("shopping-card--checked");
    const check = store.pending("check");
    expect(check.args).toEqual(["name:milch", true]);
    await act(async () => check.resolve());
    await press(tick("Eier"));
    // The second argument is the wanted state, not a toggle: true puts the entry in the cart,
    // false takes it out.
    expect(store.pending("check").args).toEqual(["name:eier", false]);
    expect(namesIn("Einkaufsliste")).toEqual(["Brot", "Eier"]);
  });

  it("a tick that fails goes back; a change another member made moot removes the entry and says so", async () => {
    const { store, shown } = await renderLoaded([entry("Milch", 1), entry("Brot", 2)]);
    await press(tick("Milch"));
    await act(async () => store.pending("check").reject(new AppError("Keine Verbindung zum Server.")));
    expect((tick("Milch") as HTMLInputElement).checked).toBe(false);
    expect(shown.snackBars).toEqual(["Keine Verbindung zum Server."]);

    await press(cardButton("Brot", "Mehr"));
    // A ShoppingRefusal with 404 means the entry is gone on the server, so restoring it as after
    // the failure above would show something that no longer exists. The page drops it and names it
    // in its own words instead of showing the error's text.
    await act(async () => store.pending("adjust").reject(new ShoppingRefusal("This entry is no longer on the shopping list.", 404)));
    expect(screen.queryByText("Brot")).toBeNull();
    expect(shown.snackBars.at(-1)).toBe("„Brot“ ist nicht mehr auf der Einkaufsliste.");
  });

  it("puts the reviewed items away: off the list at once, and Undo brings them back through the backend", async () => {
    const { store, shown } = await renderLoaded([entry("Brot", 1), ticked("Milch", 2)]);
    await press(screen.getByText("Eingekauftes einräumen"));
    // The sheet asks for proposals on opening; pending would throw here if it had not.
    await act(async () =>
      store.pending("putAwayProposals").resolve([
        {
          item_key: "name:milch",
          product_name: "Milch",
          quantity: 2,
          barcode: "4006",
          stock_name: "Vollmilch 3,5 %",
          stock_quantity: 1,
          expiry_date: "2026-03-11",
          default_expiry_days: 7,
        },
      ]),
    );
    expect(screen.getByText("zu „Vollmilch 3,5 %“ hinzufügen (1 vorhanden)")).toBeTruthy();
    // getByText compares the full text with its case, so this finds the sheet's button and not
    // "Eingekauftes einräumen".
    await press(screen.getByText("Einräumen"));
    expect(screen.queryByText("Milch", { selector: "strong" })).toBeNull();
    const putAway = store.pending("putAway");
    // The name sent is the stock's "Vollmilch 3,5 %", not the list's "Milch", while item_key still
    // points to the list entry. The quantity is the 2 bought, not a total with the 1 in stock.
    expect(putAway.args[0]).toEqual([
      {
        item_key: "name:milch",
        barcode: "4006",
        product_name: "Vollmilch 3,5 %",
        quantity: 2,
        expiry_date: "2026-03-11",
        default_expiry_days: 7,
      },
    ]);
    // One booked key gives the count of 1 in the message; the id is what Undo sends back.
    await act(async () => putAway.resolve({ id: "p1", booked: ["name:milch"], missing: [] }));
    expect(shown.snackBars.at(-1)).toBe("1 Artikel eingeräumt.");
    await act(async () => shown.undo?.());
    // Milch is back in the cart before the undo request has been answered.
    expect(namesIn("Im Wagen")).toEqual(["Milch"]);
    const undo = store.pending("undoPutAway");
    expect(undo.args).toEqual(["p1"]);
    await act(async () => undo.resolve());
    // A successful undo is followed by reading the list again.
    expect(store.calls.some((c) => c.name === "load")).toBe(true);
  });

  it("offers Undo after a removal and after a clear, which put the entries back as they were", async () => {
    const { store, shown } = await renderLoaded([entry("Brot", 1), ticked("Milch", 2)]);
    await press(cardButton("Brot", "Entfernen"));
    await act(async () => store.pending("adjust").resolve());
    expect(shown.snackBars.at(-1)).toBe("„Brot“ entfernt.");
    await act(async () => shown.undo?.());
    // isChecked is derived from the entry, false here because it has no checked_at. The entry is
    // also back on the screen while this request is still open.
    expect(store.pending("restore").args[0]).toEqual([{ barcode: "", productName: "Brot", quantity: 1, isChecked: false }]);
    expect(namesIn("Einkaufsliste")).toEqual(["Brot"]);

    // The fake confirmation answers yes, so the clear request is open once press returns.
    await press(screen.getAllByTitle("Leeren")[0]);
    await act(async () => store.pending("clear").resolve());
    expect(shown.snackBars.at(-1)).toBe("Einkaufsliste geleert.");
    await act(async () => shown.undo?.());
    // One request restores both entries, each with its own tick, so Milch returns to the cart and
    // Brot to the list.
    expect(store.pending("restore").args[0]).toEqual([
      { barcode: "", productName: "Brot", quantity: 1, isChecked: false },
      { barcode: "", productName: "Milch", quantity: 2, isChecked: true },
    ]);
    expect(namesIn("Im Wagen")).toEqual(["Milch"]);
  });
});

describe("clearing the list", () => {
  const five = ["Milch", "Brot", "Eier", "Käse", "Reis"].map((name) => entry(name, 1));
  const clearButton = () => screen.getAllByTitle("Leeren")[0];

  it("empties it at once after the confirmation, and a failed clear brings all five back in order", async () => {
    const { store, shown } = await renderLoaded(five);
    await press(clearButton());
    expect(shown.asked).toEqual(["Einkaufsliste leeren?"]);
    expect(screen.getByText("Noch nichts auf der Einkaufsliste.")).toBeTruthy();
    // With the list empty on screen a second clear cannot be started while the first is open.
    expect(clearButton().hasAttribute("disabled")).toBe(true);
    await act(async () => store.pending("clear").reject(new AppError("Keine Verbindung zum Server.")));
    // The fixed order matters: a rollback that brought back the five entries in another order
    // would fail here.
    expect(screen.getAllByRole("listitem").map((li) => li.querySelector("strong")?.textContent)).toEqual([
      "Milch",
      "Brot",
      "Eier",
      "Käse",
      "Reis",
    ]);
    expect(shown.snackBars).toEqual(["Keine Verbindung zum Server."]);
  });

  it("leaves the list alone when the confirmation is cancelled", async () => {
    const { store } = await renderLoaded(five, { answer: false });
    await press(clearButton());
    expect(screen.getAllByRole("listitem")).toHaveLength(5);
    // Looks at calls directly because pending would throw when no request exists.
    expect(store.calls.filter((c) => c.name === "clear")).toEqual([]);
  });
});

describe("when the shopping screen loads", () => {
  it("loads when created and each time its tab becomes the selected one, not while it stays selected", async () => {
    const store = fakeStore();
    const view = render(<ShoppingListPage isActive={false} requests={store.requests} />);
    // Counts without taking requests out. None is answered in this test, so the number grows with
    // each load sent.
    const loads = () => store.calls.filter((c) => c.name === "load").length;
    // The first load goes out although the tab is not selected yet.
    expect(loads()).toBe(1);
    view.rerender(<ShoppingListPage isActive requests={store.requests} />);
    expect(loads()).toBe(2);
    view.rerender(<ShoppingListPage isActive requests={store.requests} />);
    // Rendering again with isActive unchanged sends nothing; the change from false to true is what
    // counts.
    expect(loads()).toBe(2);
    view.rerender(<ShoppingListPage isActive={false} requests={store.requests} />);
    view.rerender(<ShoppingListPage isActive requests={store.requests} />);
    // Leaving the tab adds no load, coming back adds one: 2 becomes 3.
    expect(loads()).toBe(3);
  });

  it("lets only the latest of two overlapping loads replace the list, and shows a failure without its prefix", async () => {
    const store = fakeStore();
    const view = render(<ShoppingListPage isActive={false} requests={store.requests} />);
    view.rerender(<ShoppingListPage isActive requests={store.requests} />);
    // The load from creation is the older one, the load from selecting the tab the newer.
    const [older, newer] = [store.pending("load"), store.pending("load")];
    await act(async () => newer.reject(new AppError("Einkaufsliste konnte nicht geladen werden.")));
    // The older answer is a success that arrives last, yet it must not replace the newer load's
    // failure.
    await act(async () => older.resolve([entry("Milch", 1)]));
    expect(screen.getByText("Einkaufsliste konnte nicht geladen werden.")).toBeTruthy();
    // The header's short line and the message in the body are separate elements, and both show the
    // failed state.
    expect(screen.getByText("Konnte nicht geladen werden")).toBeTruthy();
    expect(screen.queryByText("Milch")).toBeNull();
  });
});

describe("a refresh after another member's change", () => {
  it("keeps the list in view while it loads and leaves it as it was when it fails", async () => {
    const store = fakeStore();
    // Uses the hook without the page, since refreshQuietly has no button of its own.
    const { result } = renderHook(() => useShoppingActions(store.requests, { isActive: true }));
    await act(async () => store.pending("load").resolve([entry("Milch", 1)]));

    // void keeps act synchronous, so isLoading can be read while the request is still open.
    act(() => void result.current.refreshQuietly());
    expect(result.current.state.isLoading).toBe(false);
    await act(async () => store.pending("load").reject(new AppError("Keine Verbindung zum Server.")));
    // A failed quiet refresh leaves loadError null; otherwise the page would replace the list with
    // the error view.
    expect(result.current.state).toMatchObject({ isLoading: false, loadError: null });
    expect(result.current.state.items).toEqual([entry("Milch", 1)]);

    act(() => void result.current.refreshQuietly());
    await act(async () => store.pending("load").resolve([entry("Milch", 1), entry("Brot", 2)]));
    // A successful refresh does replace the list, so the failure before it has not blocked later
    // ones.
    expect(result.current.state.items.map((i) => i.product_name)).toEqual(["Milch", "Brot"]);
  });
});
