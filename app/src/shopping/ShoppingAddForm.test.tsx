/*
 * Renders the add form with fixed weekly names and a lookup table in place of a suggestion
 * request, then checks what a tap or a typed word reports. Picks and questions are logged in two
 * arrays, so the test compares whole call histories instead of single calls.
 */
import type { ShoppingSuggestion } from "@pantrova/protocol/shopping";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ShoppingAddForm } from "./ShoppingAddForm.tsx";

function renderForm(answers: Record<string, ShoppingSuggestion[]>) {
  const picked: [string, string, number][] = [];
  const asked: string[] = [];
  const view = render(
    <ShoppingAddForm
      title="Zur Einkaufsliste"
      nameLabel="Produkt"
      initialName=""
      onCancel={() => {}}
      onAdd={() => {}}
      quickAdd={{
        weekly: [
          { name: "Milch", barcode: "" },
          { name: "Brot", barcode: "4000000000017" },
        ],
        suggest: async (typed) => {
          asked.push(typed);
          return answers[typed] ?? [];
        },
        onPick: (name, barcode, quantity) => void picked.push([name, barcode, quantity]),
      }}
    />,
  );
  const type = (text: string) =>
    act(async () => {
      // The form reads e.detail.value from Ionic's ionInput event, so the text has to travel in a
      // CustomEvent's detail.
      view.container.querySelector("ion-input")?.dispatchEvent(new CustomEvent("ionInput", { detail: { value: text } }));
    });
  return { picked, asked, type };
}

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the quick add", () => {
  it("adds a weekly item with one tap, and a suggestion for what was typed with its barcode and the chosen quantity", async () => {
    const { picked, asked, type } = renderForm({
      Mil: [
        { product_name: "Milchreis", barcode: "4014400900002", uses: 4 },
        { product_name: "Mil", barcode: "", uses: 1 },
      ],
    });
    expect(screen.getByText("Wie jede Woche:")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Brot" }));
    expect(picked).toEqual([["Brot", "4000000000017", 1]]);

    await type("M");
    await type("Mi");
    await type("Mil");
    // Longer than the form's 150 ms delay. Each keystroke cancels the timer of the one before, so
    // "M" and "Mi" are not asked.
    await wait(250);
    // Asked once, for the word as it stood when typing paused.
    expect(asked).toEqual(["Mil"]);
    // What was typed in full is what Add adds: no suggestion repeats it.
    expect(screen.queryByRole("button", { name: "Mil" })).toBeNull();
    fireEvent.click(screen.getByTitle("Mehr"));
    fireEvent.click(screen.getByRole("button", { name: "Milchreis" }));
    // More raised the quantity from 1 to 2, and a suggestion takes it along; the weekly tap above
    // passed a fixed 1.
    expect(picked.at(-1)).toEqual(["Milchreis", "4014400900002", 2]);

    // No wait is needed: blank input hides the list in the same render, without a new question.
    await type("");
    expect(screen.queryByRole("button", { name: "Milchreis" })).toBeNull();
  });
});
