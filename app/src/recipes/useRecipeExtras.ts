import { useCallback, useRef } from "react";
import { copyToClipboard, type SnackBarHost } from "../core/clipboard.ts";
import { failureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { extrasClipboardText, extrasForShoppingList } from "./recipeView.ts";

/** `ShoppingListStore.add`: a plain item with an empty barcode. */
export type AddToShoppingList = (barcode: string, productName: string, quantity: number) => Promise<void>;

/**
 * The card's shopping button: adds the missing ingredients one after another, says how many went
 * in (also when one fails), then copies them. Presses while a run is going are ignored, so a double
 * tap does not add everything twice.
 */
export function useRecipeExtras(addToShoppingList: AddToShoppingList, showSnackBar: SnackBarHost) {
  const isRunning = useRef(false);
  return useCallback(
    async (extras: unknown) => {
      if (isRunning.current) return;
      isRunning.current = true;
      try {
        const names = extrasForShoppingList(extras);
        let added = 0;
        try {
          for (const name of names) {
            await addToShoppingList("", name, 1);
            added++;
          }
        } catch (error) {
          showSnackBar(
            tr(
              `Nur ${added} von ${names.length} zur Einkaufsliste hinzugefügt: ${failureMessage(error)}`,
              `Only ${added} of ${names.length} added to the shopping list: ${failureMessage(error)}`,
            ),
          );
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
