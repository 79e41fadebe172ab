/*
 * Runs `useInventoryActions` against an in-memory backend and checks three things after each flow:
 * what was sent, what the user was told and what the list shows. `renderFridge` mounts the hook
 * with recording feedback functions and returns once the first load has settled. The questions and
 * snack bars land in module variables that are reset before each test, and `isConfirmed` decides
 * how the next question is answered. Failures are staged on the backend, as refused barcodes, a
 * lost connection or lost answers.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { ConfirmRequest } from "../core/confirm.ts";
import type { SnackBarOptions } from "../core/screenHooks.ts";
import { type FakeInventoryEntry, fakeInventoryRequests } from "./fakeInventoryRequests.ts";
import { useInventoryActions } from "./useInventoryActions.ts";

let questions: ConfirmRequest[];
/**
 * Read when a question is asked, not when the hook is rendered, so a test can still set it after
 * `renderFridge`.
 */
let isConfirmed: boolean;
let snackBars: { message: string; undo?: () => void }[];

beforeEach(() => {
  questions = [];
  isConfirmed = true;
  snackBars = [];
});

/**
 * Seeds the backend and waits for the first load, because `item` looks names up in the loaded
 * inventory. `shownNames` and `item` read `result.current` on each call and so follow later
 * renders.
 */
async function renderFridge(seed: FakeInventoryEntry[], options: { refused?: string[] } = {}) {
  const backend = fakeInventoryRequests(seed, options);
  const feedback = {
    // Stores the undo callback next to the message, which lets a test press Undo by calling it.
    showSnackBar: (message: string, { undo }: SnackBarOptions = {}) => snackBars.push({ message, undo }),
    confirm: async (request: ConfirmRequest) => {
      questions.push(request);
      return isConfirmed;
    },
  };
  const view = renderHook(() => useInventoryActions(backend.api, feedback));
  await waitFor(() => expect(view.result.current.state.isLoading).toBe(false));
  const shownNames = () => view.result.current.visible.map((e) => e.item.product_name);
  const item = (name: string) => view.result.current.state.inventory.find((i) => i.product_name === name)!;
  return { backend, result: view.result, shownNames, item };
}

describe("removing from the fridge", () => {
  // Removing all 3 sends a delta of -3 and Undo one of +3. The date and the opened flag are in
  // neither body; they come back because the backend entry was emptied, not dropped.
  it("asks, removes the whole quantity, and Undo adds it back", async () => {
    const { backend, result, shownNames, item } = await renderFridge([
      { barcode: "4000020", product_name: "Quark", quantity: 3, expiry_date: "2026-12-24", is_opened: true },
      { barcode: "4000021", product_name: "Eier", quantity: 6 },
    ]);
    await act(() => result.current.remove(item("Quark")));
    expect(questions).toMatchObject([{ header: "Aus dem Kühlschrank entfernen?", message: "Quark (x3) wird gelöscht." }]);
    expect(backend.adjusts).toEqual([{ barcode: "4000020", product_name: "Quark", quantity_delta: -3 }]);
    expect(shownNames()).toEqual(["Eier"]);
    expect(snackBars.map((s) => s.message)).toEqual(["Quark entfernt."]);

    await act(async () => snackBars[0].undo?.());
    // The undo callback starts the request without returning its promise, so `act` cannot wait for
    // it and the list has to be polled.
    await waitFor(() => expect(shownNames()).toEqual(["Quark", "Eier"]));
    expect(backend.adjusts.at(-1)).toEqual({ barcode: "4000020", product_name: "Quark", quantity_delta: 3 });
    expect(backend.entries[0]).toMatchObject({ quantity: 3, expiry_date: "2026-12-24", is_opened: true });
  });

  it("Cancel sends nothing", async () => {
    const { backend, result, shownNames, item } = await renderFridge([{ barcode: "1", product_name: "Senf", quantity: 1 }]);
    isConfirmed = false;
    await act(() => result.current.remove(item("Senf")));
    expect(backend.adjusts).toEqual([]);
    expect(shownNames()).toEqual(["Senf"]);
    expect(snackBars).toEqual([]);
  });

  // A refusal is an answer other than 200, not an exception. `removeQuantity` reloads before it
  // looks at the status, hence exactly one more load.
  it("a refused removal says so, offers no Undo and reloads", async () => {
    const { backend, result, item } = await renderFridge([{ barcode: "4000030", product_name: "Senf", quantity: 1 }], {
      refused: ["4000030"],
    });
    const loadsBefore = backend.loadCount;
    await act(() => result.current.remove(item("Senf")));
    expect(snackBars).toEqual([{ message: "Senf konnte nicht entfernt werden.", undo: undefined }]);
    expect(backend.loadCount).toBe(loadsBefore + 1);
  });
});

describe("bulk delete", () => {
  // Covers three outcomes in one run: Senf is refused and the run goes on, Essig gets no answer
  // and the run stops there, so Öl is never sent. Senf and Öl stay selected, while Essig is only
  // named as unknown. Salz was not selected and stays in the stock.
  it("after a deletion without an answer, keeps selected exactly what is not deleted and says which one is unknown", async () => {
    const { backend, result } = await renderFridge(
      [
        { barcode: "4000051", product_name: "Senf", quantity: 1 },
        { barcode: "4000052", product_name: "Essig", quantity: 1 },
        { barcode: "4000053", product_name: "Öl", quantity: 1 },
        { barcode: "4000054", product_name: "Salz", quantity: 1 },
      ],
      { refused: ["4000051"] },
    );
    // The original function is kept for the replacement to call. The hook looks up `api.adjust` at
    // the time of each request, so swapping it after rendering takes effect.
    const adjust = backend.api.adjust;
    // Essig is deleted, but the answer is lost.
    backend.api.adjust = async (body) => {
      const answer = await adjust(body);
      // Thrown after the real call, so the stock has changed although the hook only sees a
      // timeout.
      if (body.barcode === "4000052") throw Object.assign(new Error("signal timed out"), { name: "TimeoutError" });
      return answer;
    };
    act(() => {
      result.current.dispatch({ type: "selectionModeToggled" });
      for (const barcode of ["4000051", "4000052", "4000053"])
        result.current.dispatch({ type: "barcodeToggled", barcode, isSelected: true });
    });
    await act(() => result.current.removeSelected());
    expect(backend.adjusts.map((b) => b.barcode)).toEqual(["4000051", "4000052"]);
    expect([...result.current.state.selected]).toEqual(["4000051", "4000053"]);
    expect(result.current.state.isSelectionMode).toBe(true);
    expect(snackBars.map((s) => s.message)).toEqual([
      "0 Produkte gelöscht. Nicht gelöscht: Senf, Öl. Keine Antwort vom Server für: Essig. Ob das gebucht wurde, ist unklar – bitte in der neu geladenen Liste prüfen.",
    ]);
    // Essig is missing here because the run is followed by a reload, even though its deletion was
    // never acknowledged.
    expect(result.current.state.inventory.map((i) => i.product_name)).toEqual(["Senf", "Öl", "Salz"]);
  });

  // Toggling `none` hides Mehl and Zucker, which have no expiry date. Of the three selected
  // entries Apfel and Birne remain visible, which gives the 2 in the question; Mehl is deleted all
  // the same.
  it("removes every selected entry, also one hidden by a filter, and ends selection mode", async () => {
    const { backend, result, shownNames } = await renderFridge([
      { barcode: "4000041", product_name: "Apfel", quantity: 4, expiry_date: "2099-01-01" },
      { barcode: "4000043", product_name: "Mehl", quantity: 1 },
      { barcode: "4000044", product_name: "Zucker", quantity: 1 },
      { barcode: "4000042", product_name: "Birne", quantity: 2, expiry_date: "2099-01-02" },
    ]);
    act(() => {
      result.current.dispatch({ type: "selectionModeToggled" });
      for (const barcode of ["4000041", "4000042", "4000043"])
        result.current.dispatch({ type: "barcodeToggled", barcode, isSelected: true });
      result.current.dispatch({ type: "filterToggled", category: "none" });
    });
    await act(() => result.current.removeSelected());
    expect(questions).toMatchObject([
      { header: "Ausgewählte Produkte löschen?", message: "3 Produkte werden gelöscht, davon 2 aktuell sichtbar." },
    ]);
    // The order is that of the inventory, not of the selection: Birne was ticked second but is
    // seeded last, so it goes out last.
    expect(backend.adjusts.map((b) => [b.barcode, b.quantity_delta])).toEqual([
      ["4000041", -4],
      ["4000043", -1],
      ["4000042", -2],
    ]);
    expect(snackBars.map((s) => s.message)).toEqual(["3 Produkte gelöscht."]);
    expect(result.current.state.isSelectionMode).toBe(false);
    // Emptied entries stay in the backend with quantity 0, so they are filtered out before
    // comparing.
    expect(backend.entries.filter((e) => e.quantity > 0).map((e) => e.product_name)).toEqual(["Zucker"]);
    // Zucker is still in stock, but the filter keeps hiding it after the deletion.
    expect(shownNames()).toEqual([]);
  });

  it("with nothing selected it says so and asks nothing", async () => {
    const { result } = await renderFridge([{ barcode: "1", product_name: "Reis", quantity: 1 }]);
    await act(() => result.current.removeSelected());
    expect(questions).toEqual([]);
    expect(snackBars.map((s) => s.message)).toEqual(["Keine Produkte ausgewählt."]);
  });
});

describe("without a connection", () => {
  it("a first load that fails is not an empty fridge, and says so without the exception's text", async () => {
    const backend = fakeInventoryRequests([{ barcode: "1", product_name: "Reis", quantity: 1 }]);
    // Set before the hook is rendered, so that the very first load fails; `renderFridge` would
    // already have loaded the stock.
    backend.isOffline = true;
    const { result } = renderHook(() => useInventoryActions(backend.api, { showSnackBar: () => {}, confirm: async () => true }));
    await waitFor(() => expect(result.current.state.isLoading).toBe(false));
    expect(result.current.state).toMatchObject({
      hasLoaded: false,
      loadError: "Inventar konnte gerade nicht geladen werden. Keine Verbindung zum Server.",
    });
  });

  it("a removal that cannot be sent says so and leaves the entry", async () => {
    const { backend, result, shownNames, item } = await renderFridge([{ barcode: "1", product_name: "Senf", quantity: 1 }]);
    // The connection goes only after the first load, so there is an entry on screen that the
    // failed removal must leave alone.
    backend.isOffline = true;
    await act(() => result.current.remove(item("Senf")));
    expect(snackBars.map((s) => s.message)).toEqual(["Senf konnte nicht entfernt werden. Keine Verbindung zum Server."]);
    expect(shownNames()).toEqual(["Senf"]);
  });

  it("a removal whose answer never came says its outcome is unknown, and the stock read again shows that it went through", async () => {
    const { backend, result, shownNames, item } = await renderFridge([
      { barcode: "1", product_name: "Senf", quantity: 1 },
      { barcode: "2", product_name: "Reis", quantity: 1 },
    ]);
    backend.losesAnswers = true;
    await act(() => result.current.remove(item("Senf")));
    expect(snackBars.map((s) => s.message)).toEqual(["Keine Antwort vom Server – wir prüfen, ob die Änderung angekommen ist."]);
    // The reload after a timeout is not awaited by `remove`, so the new list may arrive after
    // `act` has returned.
    await waitFor(() => expect(shownNames()).toEqual(["Reis"]));
  });
});

describe("saving the edit dialog", () => {
  // Values as the dialog holds them, with the quantity as text; each test overrides just the
  // fields it is about.
  const form = { name: "Butter", quantity: "2", expiryDate: "", shelfLifeDays: "", isOpened: false, openedOn: "" };

  // The blank name is caught by `saveEdit` itself, the two quantities by `editUpdateBody` giving
  // no body. The reason comes back as the return value, so no snack bar appears.
  it.each([
    ["a blank name", { name: "  " }, "Bitte einen Produktnamen eingeben."],
    ["a negative quantity", { quantity: "-1" }, "Bitte eine gültige Menge eingeben."],
    ["a quantity that is no integer", { quantity: "1.5" }, "Bitte eine gültige Menge eingeben."],
  ])("%s is refused in the dialog and nothing is sent", async (_case, patch, problem) => {
    const { backend, result, item } = await renderFridge([{ barcode: "1", product_name: "Butter", quantity: 2 }]);
    let answer: string | null = null;
    await act(async () => {
      answer = await result.current.saveEdit(item("Butter"), { ...form, ...patch });
    });
    expect(answer).toBe(problem);
    expect(backend.updates).toEqual([]);
    expect(snackBars).toEqual([]);
  });

  it("a request that fails keeps the dialog open with the reason", async () => {
    const { backend, result, item } = await renderFridge([{ barcode: "1", product_name: "Butter", quantity: 2 }]);
    backend.isOffline = true;
    let answer: string | null = null;
    await act(async () => {
      answer = await result.current.saveEdit(item("Butter"), { ...form, quantity: "3" });
    });
    expect(answer).toBe("Inventar konnte nicht gespeichert werden. Keine Verbindung zum Server.");
  });

  it("quantity 0 removes the entry, and Undo brings it back with its quantity", async () => {
    const { backend, result, shownNames, item } = await renderFridge([{ barcode: "1", product_name: "Butter", quantity: 2 }]);
    // Starts as an empty string, so that `toBeNull` can only pass if `saveEdit` really returned
    // null.
    let answer: string | null = "";
    await act(async () => {
      answer = await result.current.saveEdit(item("Butter"), { ...form, quantity: "0" });
    });
    expect(answer).toBeNull();
    // `saveEdit` answers before the removal is through, so the empty list has to be waited for.
    await waitFor(() => expect(shownNames()).toEqual([]));
    expect(backend.updates).toEqual([]);
    expect(snackBars.map((s) => s.message)).toEqual(["Butter entfernt."]);
    await act(async () => snackBars[0].undo?.());
    await waitFor(() => expect(shownNames()).toEqual(["Butter"]));
    // The amount given back is the 2 the entry held before the edit, not the 0 typed into the
    // form.
    expect(backend.entries[0].quantity).toBe(2);
  });
});
