/*
 * Drives the add-to-shopping dialog hook through a rendered Ionic app and checks what its promise
 * completes with. ScanTab passes the opener out while rendering, harness keeps it, and each test
 * opens the dialog, presses its buttons by their German text and then awaits the promise it got at
 * opening.
 */
import { IonApp } from "@ionic/react";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AddToShoppingAnswer, type ShowAddToShoppingDialog, useAddToShoppingDialog } from "./addToShoppingDialog.tsx";

/** Stands in for the scan tab: hands the dialog's opener to the test. */
function ScanTab({ onShow }: { onShow(show: ShowAddToShoppingDialog): void }) {
  onShow(useAddToShoppingDialog());
  return null;
}

function harness() {
  const tab = { show: null as ShowAddToShoppingDialog | null };
  render(
    <IonApp>
      <ScanTab
        onShow={(show) => {
          tab.show = show;
        }}
      />
    </IonApp>,
  );
  // The opener is looked up at call time, so the one from the latest render is used; without one
  // the promise rejects instead of passing as a cancel.
  const open = (barcode: string, name: string) => tab.show?.(barcode, name) ?? Promise.reject(new Error("not shown"));
  return { open };
}

const press = (text: string) =>
  act(async () => {
    fireEvent.click(screen.getByText(text, { selector: "ion-button" }));
  });

describe("the scan tab's add-to-shopping dialog", () => {
  it("shows the barcode and name, and Add completes with the trimmed name and the quantity", async () => {
    const { open } = harness();
    let result: Promise<AddToShoppingAnswer | null> = Promise.resolve(null);
    await act(async () => {
      // Stored, not awaited here: it settles only once the dialog is dismissed, so awaiting it
      // inside act would hang.
      result = open("4006040", "  Vollmilch ");
    });
    await screen.findByText("Zur Einkaufsliste hinzufügen");
    expect(screen.getByText("Barcode: 4006040")).toBeTruthy();
    // Opened again while open: refused at once, the first stays.
    await expect(open("1", "Brot")).resolves.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTitle("Mehr"));
      fireEvent.click(screen.getByTitle("Mehr"));
    });
    await press("Hinzufügen");
    // Two presses of Mehr bring the quantity to 3.
    await expect(result).resolves.toEqual({ name: "Vollmilch", quantity: 3 });
  });

  it("completes with nothing on Cancel, and opens again afterwards", async () => {
    const { open } = harness();
    // Starts as a non-null answer so that the null expected below can only come from the dialog.
    let result: Promise<AddToShoppingAnswer | null> = Promise.resolve({ name: "", quantity: 1 });
    await act(async () => {
      result = open("1", "Brot");
    });
    await screen.findByText("Zur Einkaufsliste hinzufügen");
    await press("Abbrechen");
    await expect(result).resolves.toBeNull();
    await act(async () => {
      result = open("2", "Milch");
    });
    await waitFor(() => expect(screen.getByText("Barcode: 2")).toBeTruthy());
  });
});
