/*
 * Shows a recipe in a modal sheet and lets the opening code await its closing. The hook stores the
 * recipe and the promise's resolve function in state, and RecipeDetails draws from that. Pressing
 * the favourite button does not save at once: it notes the action in a ref and dismisses the
 * modal. The dismiss handler then runs the noted action, if there is one, and resolves the promise
 * afterwards. A plain close takes the same path without an action.
 */
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { flaskOutline, star, starOutline } from "ionicons/icons";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { type JsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import type { InventoryItem } from "../inventory/inventoryItem.ts";
import { extrasNotAtHome, MISSING_TEXT_COLOR, recipeSourceLabel, recipeSourceTint, textForms, timeAndServingsLine } from "./recipeView.ts";
import "./recipes.css";

/**
 * The argument is the state wanted after the call, not the current one. The returned promise
 * matters, because the sheet's own completion waits for it.
 */
export type FavoriteAction = (favorite: boolean) => Promise<void>;

/**
 * Gives each line its own paragraph, and draws the heading even when the list is empty. Callers
 * therefore decide whether the section appears at all.
 */
function Section({
  title,
  lines,
  bullet,
  className,
  color,
}: {
  title: string;
  lines: string[];
  bullet: string;
  className?: string;
  color?: string;
}) {
  return (
    <>
      <h4>{title}</h4>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat and never move
        <p key={i} className={className} style={color ? { color } : undefined}>{`${bullet}${line}`}</p>
      ))}
    </>
  );
}

/** The whole recipe, read-only, with the favourite action below the scrolling part. */
export function RecipeDetails({
  recipe,
  isFavorite,
  onFavorite,
  stock,
}: {
  recipe: JsonMap;
  isFavorite: boolean;
  onFavorite: () => void;
  stock?: readonly InventoryItem[] | null;
}) {
  const label = recipeSourceLabel(recipe);
  const tint = recipeSourceTint(recipe);
  const why = jsonTextForm(recipe.why_this);
  // Filtered against the stock passed at opening; the section is skipped when nothing remains.
  const extras = extrasNotAtHome(recipe.extra_items_needed, stock);
  const timeLine = timeAndServingsLine(recipe);
  // The chip background appends 2E to the tint as an alpha of about 18 % (46 of 255), so the tint
  // has to be a six-digit hex colour. Of the two used-item lists only one is shown, with
  // inventory_items_used taking precedence over uses.
  return (
    <div className="recipe-sheet">
      <div className="recipe-sheet__scroll">
        <h2 className="recipe-sheet__title">{recipe.title == null ? tr("Gericht", "Dish") : jsonTextForm(recipe.title)}</h2>
        {label && (
          <span className="recipe-sheet__chip" style={{ borderColor: tint, background: `${tint}2E` }}>
            <IonIcon icon={flaskOutline} aria-hidden="true" />
            {label}
          </span>
        )}
        {why !== "" && <p>{why}</p>}
        {Array.isArray(recipe.inventory_items_used) ? (
          <Section title={tr("Aus meinem Kühlschrank", "From my fridge")} lines={textForms(recipe.inventory_items_used)} bullet="- " />
        ) : Array.isArray(recipe.uses) ? (
          <Section title={tr("Verwendet", "Used")} lines={textForms(recipe.uses)} bullet="- " />
        ) : null}
        {extras.length > 0 && (
          <Section
            title={tr("Fehlt (nicht im Kühlschrank)", "Missing (not in fridge)")}
            lines={textForms(extras)}
            bullet="• "
            className="recipe-missing"
            color={MISSING_TEXT_COLOR}
          />
        )}
        {Array.isArray(recipe.ingredients) && (
          <Section title={tr("Zutaten", "Ingredients")} lines={textForms(recipe.ingredients)} bullet="• " />
        )}
        {timeLine && <p className="recipe-sheet__time">{timeLine}</p>}
        {Array.isArray(recipe.steps) && <Section title={tr("Schritte", "Steps")} lines={textForms(recipe.steps)} bullet="• " />}
      </div>
      <div className="recipe-sheet__footer">
        <IonButton expand="block" onClick={onFavorite}>
          <IonIcon slot="start" icon={isFavorite ? starOutline : star} aria-hidden="true" />
          {isFavorite ? tr("Aus Favoriten entfernen", "Remove from favorites") : tr("Zu Favoriten", "Add to favorites")}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A snapshot taken at opening: later changes to the caller's favourite state or stock do not reach
 * an open sheet.
 */
interface Shown {
  recipe: JsonMap;
  isFavorite: boolean;
  onFavorite: FavoriteAction;
  stock: readonly InventoryItem[] | null;
  /**
   * Resolves the promise given to the opener. There is room for just one, so a sheet should be
   * closed before the next is opened.
   */
  closed: () => void;
}

/**
 * `showRecipeDetailsSheet(recipe, isFavorite, onFavorite)` opens the tall sheet and completes when
 * it is closed; `sheet` is rendered by the screen that opens it.
 */
export function useRecipeDetailsSheet(): {
  sheet: ReactNode;
  showRecipeDetailsSheet: (
    recipe: JsonMap,
    isFavorite: boolean,
    onFavorite: FavoriteAction,
    stock?: readonly InventoryItem[] | null,
  ) => Promise<void>;
} {
  // Kept apart from isOpen and not cleared on closing, so the dismiss handler can still read
  // closed from it. The next opening overwrites it.
  const [shown, setShown] = useState<Shown | null>(null);
  const [isOpen, setOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref, since noting the choice needs no render and the dismiss handler must see it straight
  // away. Null means the sheet was closed without using the button.
  const pendingFavorite = useRef<(() => Promise<void>) | null>(null);

  // The empty dependency list is sound because only state setters are used, and React keeps those
  // stable. The function therefore keeps its identity between renders.
  const showRecipeDetailsSheet = useCallback(
    (recipe: JsonMap, isFavorite: boolean, onFavorite: FavoriteAction, stock: readonly InventoryItem[] | null = null) =>
      new Promise<void>((resolve) => {
        setShown({ recipe, isFavorite, onFavorite, stock, closed: resolve });
        setOpen(true);
      }),
    [],
  );

  const sheet = (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      // Fully open at its own 90 % height: at a 0.9 breakpoint of a full-height sheet the button
      // below the scrolling part would sit under the screen's edge.
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      expandToScroll={false}
      className="recipe-details-modal"
      onDidDismiss={() => {
        // Swiping the sheet away closes the modal without touching this state. Unless it is set
        // back here, the next setOpen(true) would be no change and the sheet would stay shut.
        setOpen(false);
        const favorite = pendingFavorite.current;
        // Cleared before the action runs, so a later plain close cannot repeat an earlier choice.
        pendingFavorite.current = null;
        // Called from finally, so the opener's promise completes even if saving fails.
        const done = shown?.closed;
        // The sheet closes first, then the favourite is saved and awaited.
        void (favorite ? favorite() : Promise.resolve()).finally(() => done?.());
      }}
    >
      {shown && (
        <RecipeDetails
          recipe={shown.recipe}
          isFavorite={shown.isFavorite}
          stock={shown.stock}
          onFavorite={() => {
            // The flag is inverted here: a recipe opened with isFavorite true leads to
            // onFavorite(false), which removes it. The ref has to be filled before dismiss is
            // called, since the handler reads it there.
            pendingFavorite.current = () => shown.onFavorite(!shown.isFavorite);
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
  return { sheet, showRecipeDetailsSheet };
}
