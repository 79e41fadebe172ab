/*
 * Drives the cooking hook with scripted answers per ingredient and checks what was sent and which
 * messages appeared. An answer is accepted, refused by status or lost by a thrown error, and the
 * cases fix how each kind is reported. They then call the recorded undo, which may give back
 * accepted deductions alone, since a lost one may or may not have been booked.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ShowSnackBar } from "../core/screenHooks.ts";
import { stockRecord } from "../stock/testStock.ts";
import type { CookingRequests } from "./inventoryApi.ts";
import type { InventoryAdjustRequest } from "./inventoryRequests.ts";
import { useCookingActions } from "./useCookingActions.ts";

/**
 * The first argument is the barcode by which the answers below pick an entry; the deductions go
 * out in the order in which the recipe names the ingredients.
 */
const STOCK = [stockRecord("k", "Kartoffeln", null, 5), stockRecord("z", "Zwiebeln", null, 3), stockRecord("e", "Eier", null, 6)];
const RECIPE = { title: "Bratkartoffeln", inventory_items_used: ["Kartoffeln", "Zwiebeln", "Eier"] };

/** Answers each adjust by `answer`; a thrown error stands for a lost connection. */
function setUp(answer: (body: InventoryAdjustRequest) => number | Error) {
  const sent: InventoryAdjustRequest[] = [];
  const shown: { message: string; undo?: () => void }[] = [];
  const requests: CookingRequests = {
    loadStock: async () => STOCK,
    adjust: async (body) => {
      // Recorded before the answer is worked out, so a request that ends in an error still shows
      // up in sent.
      sent.push(body);
      const status = answer(body);
      if (status instanceof Error) throw status;
      return { status };
    },
    stockChanged: () => {},
  };
  const showSnackBar: ShowSnackBar = (message, options) => shown.push({ message, undo: options?.undo });
  // The second argument returns the counts unchanged, so the hook's own amount of one per
  // ingredient is what gets deducted.
  const { result } = renderHook(() =>
    useCookingActions(
      requests,
      async (_used, counts) => counts,
      () => true,
      showSnackBar,
    ),
  );
  return { sent, shown, cook: result.current.cookFromRecipe };
}

describe("cooking from a recipe", () => {
  it("counts only accepted deductions, names the refused and the lost one, and undoes only what was taken", async () => {
    // "k" is accepted, "z" refused with 500 and "e" lost, so one run covers all three outcomes.
    const { sent, shown, cook } = setUp((b) => (b.barcode === "z" ? 500 : b.barcode === "e" ? new TypeError("Failed to fetch") : 200));
    await act(() => cook(RECIPE));
    // A refusal does not stop the run: "e" is still sent after "z" got its 500.
    expect(sent.map((b) => [b.barcode, b.quantity_delta])).toEqual([
      ["k", -1],
      ["z", -1],
      ["e", -1],
    ]);
    expect(shown.map((s) => s.message)).toEqual([
      "Verbrauch abgezogen. Nicht abgezogen: Zwiebeln. Keine Antwort vom Server für: Eier. Ob das gebucht wurde, ist unklar – bitte in der neu geladenen Liste prüfen.",
    ]);
    // undo is typed to return nothing that could be awaited; the async act lets its requests
    // settle before the check.
    await act(async () => shown[0].undo?.());
    // The first three bodies are the deductions. "z" was never taken and "e" is uncertain, so
    // adding either back could raise the stock wrongly.
    expect(sent.slice(3).map((b) => [b.barcode, b.quantity_delta])).toEqual([["k", 1]]);
  });

  it("sends nothing after a deduction without an answer, and leaves that one out of the undo", async () => {
    // The error's name, not its class, marks this one as a timeout.
    const { sent, shown, cook } = setUp((b) =>
      b.barcode === "z" ? Object.assign(new Error("signal timed out"), { name: "TimeoutError" }) : 200,
    );
    await act(() => cook(RECIPE));
    // "e" is missing because the run stops at the unanswered "z".
    expect(sent.map((b) => b.barcode)).toEqual(["k", "z"]);
    // "Eier" was never sent, so it is listed as surely not deducted, apart from the uncertain
    // "Zwiebeln".
    expect(shown.map((s) => s.message)).toEqual([
      "Verbrauch abgezogen. Nicht abgezogen: Eier. Keine Antwort vom Server für: Zwiebeln. Ob das gebucht wurde, ist unklar – bitte in der neu geladenen Liste prüfen.",
    ]);
    await act(async () => shown[0].undo?.());
    // Two deductions went out this time, so the undo starts at index 2.
    expect(sent.slice(2).map((b) => [b.barcode, b.quantity_delta])).toEqual([["k", 1]]);
  });

  it("offers no undo when nothing was taken, and reports an undo the backend refuses", async () => {
    const refusedAll = setUp(() => 503);
    await act(() => refusedAll.cook(RECIPE));
    // Status 503 is an answer, so all three are tried and named as refused, and none as uncertain.
    expect(refusedAll.shown).toEqual([{ message: "Nicht abgezogen: Kartoffeln, Zwiebeln, Eier.", undo: undefined }]);

    // A positive delta marks the undo: the deductions all pass, and giving back "k" is the one
    // request refused.
    const refusedUndo = setUp((b) => (b.quantity_delta > 0 && b.barcode === "k" ? 500 : 200));
    await act(() => refusedUndo.cook(RECIPE));
    await act(async () => refusedUndo.shown[0].undo?.());
    expect(refusedUndo.shown.at(-1)?.message).toBe("Nicht wiederhergestellt: Kartoffeln.");
  });

  it("says so when the recipe uses nothing from the stock", async () => {
    const { sent, shown, cook } = setUp(() => 200);
    // No stock name matches this ingredient, so the hook reports it without sending a request.
    await act(() => cook({ inventory_items_used: ["Trüffel"] }));
    expect(sent).toEqual([]);
    expect(shown.map((s) => s.message)).toEqual(["Keine Inventar-Zutaten gefunden."]);
  });
});
