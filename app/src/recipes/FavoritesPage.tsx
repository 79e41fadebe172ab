/*
 * Renders the saved recipes as folding cards and leaves loading, unstarring and folding to
 * useFavoritesActions. The state that hook returns drives the page: its entries become the cards,
 * its expandedKeys decide which cards show a body, and isLoading controls the progress bar and the
 * refresh button. Reloads start from the toolbar button, the pull gesture or the live update hook,
 * and they share one load function. A card can also open the details sheet, whose star choice
 * comes back through the same setFavoriteRecipe as the card's own star.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { chevronDownOutline, chevronUpOutline, expandOutline, refreshOutline, star, starOutline } from "ionicons/icons";
import { IconButton } from "../core/IconButton.tsx";
import { type JsonMap, jsonTextForm } from "../core/json.ts";
import { tr, useLanguage } from "../core/language.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import { useLiveReload } from "../core/useLiveUpdates.ts";
import { type FavoriteRow, favoriteSummary, recipeLines, savedDateLabel } from "./favoriteRows.ts";
import { useRecipeDetailsSheet } from "./RecipeDetailsSheet.tsx";
import { type FavoritesRequests, favoritesRequests } from "./recipesApi.ts";
import { MISSING_TEXT_COLOR } from "./recipeView.ts";
import { useFavoritesActions } from "./useFavoritesActions.ts";
import "./favoritesPage.css";

/**
 * Draws nothing for an empty list, so callers can pass missing recipe fields without checking them
 * first. The lines become one text in a single paragraph: "Milk" and "Eggs" give "• Milk\n• Eggs",
 * so the breaks are visible only where the styling preserves newlines.
 */
function FavoriteSection({ title, lines, className, color }: { title: string; lines: string[]; className?: string; color?: string }) {
  if (lines.length === 0) return null;
  return (
    <div className="favorite-section">
      <strong>{title}</strong>
      <p className={className} style={color ? { color } : undefined}>
        {lines.map((l) => `• ${l}`).join("\n")}
      </p>
    </div>
  );
}

/** The fifth tab: the user's favourite recipes, each folding open to the whole recipe. */
export function FavoritesPage({ isActive, requests = favoritesRequests }: { isActive: boolean; requests?: FavoritesRequests }) {
  // The result is dropped because the hook is called for its effect alone. The tr calls below pick
  // their text while rendering, so a changed language appears only once this component renders
  // again.
  useLanguage();
  const { state, loadFavoriteRecipesFromBackend, setFavoriteRecipe, toggleExpanded } = useFavoritesActions(requests, isActive);
  // Another member's star shows without switching tabs.
  useLiveReload("favorites", loadFavoriteRecipesFromBackend, { isInFront: isActive });
  // The sheet element has to stay in the JSX at the bottom of the page. Without it a call to
  // showRecipeDetailsSheet would open nothing, and its promise would never complete, since it is
  // resolved by the modal's dismiss event.
  const { sheet, showRecipeDetailsSheet } = useRecipeDetailsSheet();

  // Mapped over the rows as a plain function rather than used as a component, so no hooks may be
  // called in it. The index is part of the React key to keep rows with the same favorite_key
  // apart: "soup" at positions 0 and 3 gives "soup#0" and "soup#3".
  const favoriteCard = (row: FavoriteRow, index: number) => {
    const recipe: JsonMap = row.recipe;
    const key = row.favorite_key;
    // Looked up by favorite_key without the index, so an open card stays open when a reload moves
    // it to another position, as long as its key remains in the set. Rows sharing a key fold
    // together.
    const isExpanded = state.expandedKeys.has(key);
    // Trimming comes before the fallback, so a title of blanks only also gets the generic word
    // instead of leaving an empty heading.
    const title = jsonTextForm(recipe.title).trim() || tr("Rezept", "Recipe");
    const saved = savedDateLabel(row);
    const why = jsonTextForm(recipe.why_this).trim();
    // The older-looking choice between two fields depends on null or undefined only: an empty
    // inventory_items_used list is kept and does not fall back to uses.
    const used = recipe.inventory_items_used == null ? recipe.uses : recipe.inventory_items_used;
    return (
      <IonCard key={`${key}#${index}`} className="favorite-card">
        <div className="favorite-card__header">
          <button type="button" className="favorite-card__toggle" aria-expanded={isExpanded} onClick={() => toggleExpanded(key)}>
            <IonIcon icon={isExpanded ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
            <span className="favorite-card__titles">
              <strong>{title}</strong>
              <small>{favoriteSummary(recipe)}</small>
              {saved !== "" && <small className="favorite-card__saved">{tr("Gespeichert am ", "Saved on ") + saved}</small>}
            </span>
          </button>
          <IonButton
            fill="clear"
            aria-label={tr("Aus Favoriten entfernen", "Remove from favorites")}
            title={tr("Aus Favoriten entfernen", "Remove from favorites")}
            onClick={() => void setFavoriteRecipe(recipe, false)}
          >
            <IonIcon slot="icon-only" icon={star} className="recipe-star--on" aria-hidden="true" />
          </IonButton>
        </div>
        {isExpanded && (
          <div className="favorite-card__body">
            {why !== "" && <p>{why}</p>}
            <FavoriteSection title={tr("Aus meinem Kühlschrank", "From my fridge")} lines={recipeLines(used)} />
            <FavoriteSection
              title={tr("Fehlt noch", "Still needed")}
              lines={recipeLines(recipe.extra_items_needed)}
              className="recipe-missing"
              color={MISSING_TEXT_COLOR}
            />
            <FavoriteSection title={tr("Zutaten", "Ingredients")} lines={recipeLines(recipe.ingredients)} />
            <FavoriteSection title={tr("Schritte", "Steps")} lines={recipeLines(recipe.steps)} />
            <IonButton
              fill="outline"
              size="small"
              onClick={() => void showRecipeDetailsSheet(recipe, true, (f) => setFavoriteRecipe(recipe, f))}
            >
              <IonIcon slot="start" icon={expandOutline} aria-hidden="true" />
              {tr("Details öffnen", "Open details")}
            </IonButton>
          </div>
        )}
      </IonCard>
    );
  };

  // The empty message needs both no entries and no running load, so it does not flash during the
  // first fetch. The refresher is completed in finally, which ends its spinner after a failed load
  // too. Opening the details passes true as the current state, so the sheet's button calls
  // setFavoriteRecipe with false.
  return (
    <div className="ion-page favorites-page" data-active={isActive}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr("Favoriten", "Favorites")}</IonTitle>
          <IonButtons slot="end">
            <IconButton
              label={tr("Aktualisieren", "Refresh")}
              icon={refreshOutline}
              disabled={state.isLoading}
              onClick={() => void loadFavoriteRecipesFromBackend()}
            />
          </IonButtons>
        </IonToolbar>
        {state.isLoading && (
          <IonProgressBar className="favorites-progress" type="indeterminate" aria-label={tr("Wird geladen", "Loading")} />
        )}
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void loadFavoriteRecipesFromBackend().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <PantrovaPageBackground>
          <div className="favorites-content">
            {state.entries.length > 0 || state.isLoading ? (
              state.entries.map(favoriteCard)
            ) : (
              <div className="favorites-empty">
                <IonIcon icon={starOutline} aria-hidden="true" />
                <p className="favorites-empty__title">{tr("Noch keine Favoriten gespeichert.", "No favorites saved yet.")}</p>
                <p>
                  {tr(
                    "Markiere ein Rezept mit dem Stern, dann taucht es hier auf.",
                    "Mark a recipe with the star and it will appear here.",
                  )}
                </p>
              </div>
            )}
          </div>
        </PantrovaPageBackground>
      </IonContent>
      {sheet}
    </div>
  );
}
