/*
 * Shows recipe ideas for one fridge entry or a selection in a sheet, and a second dialog where the
 * user sets how much of each used entry to deduct. The state and the requests live in
 * useFridgeRecipeActions; the component renders that state and passes taps back to it. A recipe
 * card's cook button starts the cooking state, which opens the dialog, and finishCooking ends it
 * with either a map of counts or null. The request bundle is built separately by
 * fridgeRecipeRequests and handed in as a prop, so the component itself does not touch the API.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from "@ionic/react";
import { addOutline, refreshOutline, removeOutline } from "ionicons/icons";
import { jsonTextForm } from "../core/json.ts";
import { tr, useLanguage } from "../core/language.ts";
import { RecipeCard } from "../recipes/RecipeCard.tsx";
import { formatRetry } from "../recipes/recipeRequest.ts";
import { postRecipeRequest } from "../recipes/recipesApi.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { ShoppingListStore } from "../shopping/shoppingListStore.ts";
import { canAddCookCount, clampCookCount, type RecipeSheetSubject } from "./cooking.ts";
import type { InventoryApi } from "./inventoryApi.ts";
import { type InventoryItem, itemName } from "./inventoryItem.ts";
import { type FridgeRecipeRequests, useFridgeRecipeActions } from "./useFridgeRecipeActions.ts";
import "./FridgeRecipeSheet.css";

/** The sheet's requests: the fridge's own stock routes, the recipe endpoint and the shopping list. */
export function fridgeRecipeRequests(api: InventoryApi, reloadFridge: () => void): FridgeRecipeRequests {
  return {
    postRecipes: postRecipeRequest,
    // Wrapped in arrows, here and for adjust, so that both run as method calls on api and keep
    // their this; passing api.load itself would detach it.
    loadStock: () => api.load(),
    adjust: (body) => api.adjust(body),
    // Meant for after a stock change: the visible fridge is reloaded and the engagement refresh is
    // started. The refresh is not awaited, so the caller carries on without its outcome.
    stockChanged: () => {
      reloadFridge();
      void AppEngagementService.refreshAll();
    },
    // The result of the store's add is returned, so the caller can wait for it or react to it.
    addToShoppingList: (barcode, name, quantity) => ShoppingListStore.add(barcode, name, quantity),
  };
}

/**
 * The subject does double duty: being non-null opens the sheet, and its content picks the title
 * and what the hook works on.
 */
export interface FridgeRecipeSheetProps {
  /** null: closed. */
  subject: RecipeSheetSubject | null;
  /**
   * Used twice: by the actions hook, and by each recipe card as the stock it is shown against.
   */
  inventory: readonly InventoryItem[];
  requests: FridgeRecipeRequests;
  /**
   * Called once the modal is gone, also after it was dragged down to breakpoint 0. The sheet keeps
   * no open flag of its own, so the owner has to set subject to null here.
   */
  onClosed(): void;
}

/** Recipe ideas for a tapped fridge entry or the selection, with "cooked" deducting the used entries. */
export function FridgeRecipeSheet({ subject, inventory, requests, onClosed }: FridgeRecipeSheetProps) {
  useLanguage();
  // Supplies everything the sheet shows. The body takes the first case that applies: loading, then
  // error, then no recipes, then the list, so an error hides recipes that are still in the state.
  // The load button stays disabled while a request is busy or retry seconds remain, and its label
  // then carries the formatted wait.
  const actions = useFridgeRecipeActions(requests, subject, inventory);
  const { state } = actions;
  // The loose comparison covers null and undefined, so a missing subject or one without selected
  // barcodes counts as a single entry and the title uses productName. An empty list of barcodes
  // would still count as a selection.
  const isSelection = subject?.selectedBarcodes != null;
  // Non-null keeps the deduction dialog open. Cancel and dismissal both pass null to
  // finishCooking, and only the Subtract button passes counts. Ionic also reports a dismissal when
  // isOpen turns false, so a call with null can follow one that already settled the dialog.
  const cooking = state.cooking;

  return (
    <>
      <IonModal
        isOpen={subject !== null}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={onClosed}
        className="fridge-recipe-modal"
      >
        <IonContent className="ion-padding">
          {subject && (
            <div className="fridge-recipes">
              <h2 className="fridge-recipes__title">
                {isSelection
                  ? tr("Rezepte für ausgewählte Zutaten", "Recipes for selected ingredients")
                  : tr("Rezepte für ", "Recipes for ") + subject.productName}
              </h2>
              <IonButton expand="block" disabled={state.isBusy || state.retrySeconds > 0} onClick={() => void actions.load(true)}>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                {state.retrySeconds === 0
                  ? tr("Neues Rezept laden?", "Load a new recipe?")
                  : tr(
                      `Neues Rezept laden? (${formatRetry(state.retrySeconds)})`,
                      `Load a new recipe? (${formatRetry(state.retrySeconds)})`,
                    )}
              </IonButton>
              {state.isLoading ? (
                <div className="fridge-recipes__loading">
                  <IonSpinner />
                  <span>{tr("Rezepte werden geladen...", "Recipes are loading...")}</span>
                </div>
              ) : state.error !== null ? (
                <p className="fridge-recipes__error">{tr("Fehler: ", "Error: ") + state.error}</p>
              ) : state.recipes.length === 0 ? (
                <p>{tr("Keine Rezepte erhalten.", "No recipes received.")}</p>
              ) : (
                // The list scrolls with the sheet: an inner box of two thirds of the screen left the rest of the full-height sheet empty.
                <div className="fridge-recipes__list">
                  {state.recipes.map((recipe, i) => (
                    <RecipeCard
                      // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
                      key={i}
                      recipe={recipe}
                      onCook={() => void actions.cookFromRecipe(recipe)}
                      onShoppingList={(extras) => void actions.addExtrasToShoppingList(extras)}
                      stock={inventory}
                    />
                  ))}
                </div>
              )}
            </div>
          )}
        </IonContent>
      </IonModal>

      <IonModal isOpen={cooking !== null} onDidDismiss={() => actions.finishCooking(null)} className="cook-dialog">
        {cooking && (
          <div className="cook-dialog__body" role="dialog" aria-label={tr("Gekocht: Verbrauch abziehen", "Cooked: subtract usage")}>
            <h2>{tr("Gekocht: Verbrauch abziehen", "Cooked: subtract usage")}</h2>
            <p>{tr("Wähle Mengen, die abgezogen werden sollen:", "Choose quantities to subtract:")}</p>
            {cooking.used.map((item, i) => {
              // The barcode is turned into text because it serves as an object key: counts are
              // read and written under this form. Rows with the same barcode text therefore share
              // one count.
              const barcode = jsonTextForm(item.barcode);
              // An entry without a stored count starts from 0, and the clamp is applied on each
              // render against the item itself. With a count of 2 the buttons send 1 and 3; below
              // 1 the minus button is disabled, so a negative count is not requested.
              const count = clampCookCount(cooking.counts[barcode] ?? 0, item);
              // Also goes into the labels of both buttons, since their icons are hidden from
              // screen readers and the rows would otherwise sound alike.
              const name = itemName(item, tr("Unbekannt", "Unknown"));
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows never move
                <div key={i} className="cook-row">
                  <span className="cook-row__name">{name}</span>
                  <IonButton
                    fill="clear"
                    size="small"
                    disabled={count < 1}
                    aria-label={tr(`${name} weniger`, `${name} less`)}
                    onClick={() => actions.setCookCount(barcode, count - 1)}
                  >
                    <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
                  </IonButton>
                  <span className="cook-row__count" data-testid={`cook-count-${barcode}`}>
                    {count}
                  </span>
                  <IonButton
                    fill="clear"
                    size="small"
                    disabled={!canAddCookCount(count, item)}
                    aria-label={tr(`${name} mehr`, `${name} more`)}
                    onClick={() => actions.setCookCount(barcode, count + 1)}
                  >
                    <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
                  </IonButton>
                </div>
              );
            })}
            <div className="cook-dialog__buttons">
              <IonButton fill="clear" onClick={() => actions.finishCooking(null)}>
                {tr("Abbrechen", "Cancel")}
              </IonButton>
              <IonButton
                fill="clear"
                onClick={() =>
                  actions.finishCooking(
                    Object.fromEntries(
                      cooking.used.map((item) => {
                        // Has to be the same text form the rows use, or the lookup would miss the
                        // chosen counts and fall back to 0.
                        const barcode = jsonTextForm(item.barcode);
                        // Repeats the row's expression, so the number deducted is the number
                        // displayed. Entries left alone are included with their clamped default:
                        // counts of {"4001": 2} for used entries 4001 and 4002 give {"4001": 2,
                        // "4002": 0} when the clamp changes neither.
                        return [barcode, clampCookCount(cooking.counts[barcode] ?? 0, item)];
                      }),
                    ),
                  )
                }
              >
                {tr("Abziehen", "Subtract")}
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </>
  );
}
