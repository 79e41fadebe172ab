/*
 * Runs the callback from `useRecipeExtras` with a fake add function and records which names went
 * in and which messages appeared. The fake waits at a gate, so a test can press twice before the
 * first add completes.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { memoryClipboard, setClipboard } from "../platform/clipboard.ts";
import { useRecipeExtras } from "./useRecipeExtras.ts";

function setUp(fail: (name: string) => boolean = () => false) {
  const added: string[] = [];
  const snackBars: string[] = [];
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before anyone can call it. Once
  // opened, the gate stays open for later adds.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const add = async (_barcode: string, name: string) => {
    await gate;
    // `fetch` rejects with a TypeError when no answer comes, so this stands for a lost connection.
    if (fail(name)) throw new TypeError("Failed to fetch");
    added.push(name);
  };
  const { result } = renderHook(() => useRecipeExtras(add, (m) => snackBars.push(m)));
  return { added, snackBars, run: result.current, release };
}

describe("handing a recipe's missing ingredients to the shopping list", () => {
  it("ignores a second press while the first run is going, then confirms the count and copies every line", async () => {
    const clipboard = memoryClipboard();
    setClipboard(clipboard);
    const { added, snackBars, run, release } = setUp();
    await act(async () => {
      const first = run(["Tomaten", "  ", "Basilikum"]);
      const second = run(["Tomaten", "  ", "Basilikum"]);
      release();
      await Promise.all([first, second]);
    });
    expect(added).toEqual(["Tomaten", "Basilikum"]);
    expect(snackBars).toEqual(["Zur Einkaufsliste hinzugefügt (2).", "In die Zwischenablage kopiert."]);
    // The blank line is copied as "-   " but not added, hence three lines here against a count of
    // 2.
    expect(clipboard.text).toBe("- Tomaten\n-   \n- Basilikum");
  });

  it("says how many went in when one fails, in words fit for the user", async () => {
    const { added, snackBars, run, release } = setUp((name) => name === "Sahne");
    await act(async () => {
      const done = run(["Zitrone", "Sahne", "Dill"]);
      release();
      await done;
    });
    // The run ends at the first failure, so Dill is not tried.
    expect(added).toEqual(["Zitrone"]);
    expect(snackBars).toEqual([
      "Nur 1 von 3 zur Einkaufsliste hinzugefügt: Keine Verbindung zum Server. Keine Antwort vom Server für: Sahne. Ob das gebucht wurde, ist unklar – bitte in der neu geladenen Liste prüfen.",
    ]);
  });

  it("a press after a failure sends only what was not sent, and never the one without an answer", async () => {
    let isOffline = true;
    const { added, snackBars, run, release } = setUp((name) => name === "Sahne" && isOffline);
    const extras = ["Zitrone", "Sahne", "Dill"];
    release();
    await act(() => run(extras));
    isOffline = false;
    // Only Dill is sent now: Zitrone went in, and Sahne may have been booked without an answer, so
    // sending it again could add it twice.
    await act(() => run(extras));
    expect(added).toEqual(["Zitrone", "Dill"]);
    // The clipboard message comes last, which puts the count second from the end.
    expect(snackBars.at(-2)).toBe("Zur Einkaufsliste hinzugefügt (1).");
  });
});
