import { IonApp } from "@ionic/react";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type ShowAddToShoppingDialog, useAddToShoppingDialog } from "./addToShoppingDialog.tsx";

/** Stands in for the scan tab: hands the dialog's opener to the test. */
function ScanTab({ onShow }: { onShow(show: ShowAddToShoppingDialog): void }) {
  onShow(useAddToShoppingDialog());
  return null;
}

function harness() {
  const tab = { dialogOpen: { current: false }, names: [] as string[], show: null as ShowAddToShoppingDialog | null };
  render(
    <IonApp>
      <ScanTab
        onShow={(show) => {
          tab.show = show;
        }}
      />
    </IonApp>,
  );
  const open = (barcode: string, name: string) =>
    tab.show?.({ dialogOpen: tab.dialogOpen, setName: (n) => tab.names.push(n) }, barcode, name) ?? Promise.reject(new Error("not shown"));
  return { tab, open };
}

const press = (text: string) =>
  act(async () => {
    fireEvent.click(screen.getByText(text, { selector: "ion-button" }));
  });

describe("the scan tab's add-to-shopping dialog", () => {
  it("shows the barcode and name, and Add writes the trimmed name back and completes with the quantity", async () => {
    const { tab, open } = harness();
    let result: Promise<number | null> = Promise.resolve(null);
    await act(async () => {
      result = open("4006040", "  Vollmilch ");
    });
    await screen.findByText("Zur Einkaufsliste hinzufügen");
    expect(screen.getByText("Barcode: 4006040")).toBeTruthy();
    expect(tab.dialogOpen.current).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByTitle("Mehr"));
      fireEvent.click(screen.getByTitle("Mehr"));
    });
    await press("Hinzufügen");
    await expect(result).resolves.toBe(3);
    expect(tab.names).toEqual(["Vollmilch"]);
    await waitFor(() => expect(tab.dialogOpen.current).toBe(false));
  });

  it("completes with nothing on Cancel, and at once while another dialog is open", async () => {
    const { tab, open } = harness();
    tab.dialogOpen.current = true;
    await expect(open("1", "Brot")).resolves.toBeNull();
    tab.dialogOpen.current = false;
    let result: Promise<number | null> = Promise.resolve(0);
    await act(async () => {
      result = open("1", "Brot");
    });
    await screen.findByText("Zur Einkaufsliste hinzufügen");
    await press("Abbrechen");
    await expect(result).resolves.toBeNull();
    expect(tab.names).toEqual([]);
  });
});
