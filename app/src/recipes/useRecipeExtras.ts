import { useCallback, useRef } from "react";
import { copyToClipboard, type SnackBarHost } from "../core/clipboard.ts";
import { failureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { hasFailures, runRequestsInTurn, unknownOutcomeText } from "../core/requestRun.ts";
import { extrasClipboardText, extrasForShoppingList } from "./recipeView.ts";

/** `shoppingRequests.add`: a plain item with an empty barcode. */
export type AddToShoppingList = (barcode: string, productName: string, quantity: number) => Promise<void>;

interface ExtraStep {
  name: string;
}

/** Per recipe's list of extras: one step per name (its key kept across presses), and the names settled. */
interface ExtrasMemory {
  steps: Map<string, ExtraStep>;
  /** Added, or sent without an answer: a later press leaves them out. */
  settled: Set<string>;
}

/**
 * The card's shopping button: adds the missing ingredients one after another, says how many went
 * in (also when one fails), then copies them. Presses while a run is going are ignored, so a double
 * tap does not add everything twice; a press after a failure sends only what did not go in.
 */
export function useRecipeExtras(addToShoppingList: AddToShoppingList, showSnackBar: SnackBarHost) {
  const isRunning = useRef(false);
  const memories = useRef(new WeakMap<object, ExtrasMemory>());
  return useCallback(
    async (extras: unknown) => {
      if (isRunning.current) return;
      isRunning.current = true;
      try {
        const names = extrasForShoppingList(extras);
        const memory: ExtrasMemory = (typeof extras === "object" && extras !== null ? memories.current.get(extras) : undefined) ?? {
          steps: new Map(),
          settled: new Set(),
        };
        if (typeof extras === "object" && extras !== null) memories.current.set(extras, memory);
        const steps = names
          .filter((name) => !memory.settled.has(name))
          .map((name) => {
            const step = memory.steps.get(name) ?? { name };
            memory.steps.set(name, step);
            return step;
          });
        const run = await runRequestsInTurn(steps, async ({ name }) => {
          await addToShoppingList("", name, 1);
          return true;
        });
        for (const { name } of [...run.done, ...run.unknown]) memory.settled.add(name);
        const added = run.done.length;
        if (hasFailures(run)) {
          const texts = [
            tr(
              `Nur ${added} von ${steps.length} zur Einkaufsliste hinzugefügt: ${failureMessage(run.failure)}`,
              `Only ${added} of ${steps.length} added to the shopping list: ${failureMessage(run.failure)}`,
            ),
          ];
          if (run.unknown.length > 0) texts.push(unknownOutcomeText(run.unknown.map((step) => step.name)));
          showSnackBar(texts.join(" "));
          return;
        }
        if (added > 0) showSnackBar(tr(`Zur Einkaufsliste hinzugefügt (${added}).`, `Added to shopping list (${added}).`));
        await copyToClipboard(showSnackBar, extrasClipboardText(extras));
      } finally {
        isRunning.current = false;
      }
    },
    [addToShoppingList, showSnackBar],
  );
}
