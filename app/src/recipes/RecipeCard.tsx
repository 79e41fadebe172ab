/*
 * Turns one recipe of unchecked shape into a card, showing just the parts whose fields are
 * present. The values are worked out first with the helpers from recipeView, then the markup tests
 * each of them for null, an empty text or an empty list. The card keeps no state: the star,
 * cooking and shopping buttons only call the callbacks handed in, and a button without its
 * callback is not drawn.
 */
import { IonButton, IonCard, IonIcon } from "@ionic/react";
import { cartOutline, restaurantOutline, star, starOutline } from "ionicons/icons";
import { isJsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import type { InventoryItem } from "../inventory/inventoryItem.ts";
import {
  buildMissingUsageNotes,
  extrasNotAtHome,
  MISSING_TEXT_COLOR,
  recipeSourceLabel,
  recipeSourceTint,
  textForms,
  timeAndServingsLine,
} from "./recipeView.ts";
import "./recipes.css";

export interface RecipeCardProps {
  /**
   * Typed unknown because the card does its own checking; callers need not validate the value
   * first.
   */
  recipe: unknown;
  isFavorite?: boolean;
  onFavorite?: () => void;
  onCook?: () => void;
  /** The shopping button's hand-over of the missing ingredients; without it the button is left out. */
  onShoppingList?: (extras: unknown[]) => void;
  /** The stock as last loaded: what it holds is not shown as missing nor handed to the shopping list. */
  stock?: readonly InventoryItem[] | null;
}

/** One recipe as a card: where it came from, what it takes from the fridge, what is missing. */
export function RecipeCard({ recipe, isFavorite = false, onFavorite, onCook, onShoppingList, stock }: RecipeCardProps) {
  // Anything but a JSON object becomes an empty map, so the field reads below cannot throw and the
  // card falls back to its generic title.
  const r = isJsonMap(recipe) ? recipe : {};
  const tint = recipeSourceTint(recipe);
  const label = recipeSourceLabel(recipe);
  // The fallback covers only a null or absent title. Unlike on the favourites page, a blank title
  // is not trimmed or replaced.
  const title = r.title == null ? tr("Rezept", "Recipe") : jsonTextForm(r.title);
  const why = jsonTextForm(r.why_this);
  // This filtered list feeds the missing line, the usage notes and the shopping button, which
  // keeps the three in agreement.
  const extras = extrasNotAtHome(r.extra_items_needed, stock);
  // Null stands for "no such list", while an empty array still draws its line. The cooking button
  // asks for more: a callback and at least one used item.
  const used = Array.isArray(r.inventory_items_used) ? r.inventory_items_used : null;
  // The notes get a copy of the recipe with the filtered extras put in, so items already in stock
  // are not treated as missing there, and the recipe prop itself stays unchanged.
  const notes = buildMissingUsageNotes({ ...r, extra_items_needed: extras });
  const timeLine = timeAndServingsLine(r);
  const favoriteLabel = isFavorite ? tr("Aus Favoriten entfernen", "Remove from favorites") : tr("Zu Favoriten", "Add to favorites");
  // Appending 59 to the tint adds an alpha channel of about 35 % (89 of 255), which works only
  // while the tint is a six-digit hex colour. The action row repeats the conditions of its two
  // buttons, so it is left out when neither would appear.
  return (
    <IonCard className="recipe-card" style={{ borderColor: `${tint}59` }} data-testid="recipe-card">
      <div className="recipe-card__strip" style={{ background: tint }} />
      <div className="recipe-card__body">
        <div className="recipe-card__title-row">
          <h3 className="recipe-card__title">{title}</h3>
          {onFavorite && (
            <IonButton fill="clear" size="small" aria-label={favoriteLabel} title={favoriteLabel} onClick={onFavorite}>
              <IonIcon
                slot="icon-only"
                icon={isFavorite ? star : starOutline}
                className={isFavorite ? "recipe-star recipe-star--on" : "recipe-star"}
                aria-hidden="true"
              />
            </IonButton>
          )}
        </div>
        {label && <p className="recipe-card__source">{label}</p>}
        {why !== "" && <p>{why}</p>}
        {Array.isArray(r.uses) && <p>{`${tr("Verwendet", "Used")}: ${textForms(r.uses).join(", ")}`}</p>}
        {used && <p>{`${tr("Aus meinem Kühlschrank", "From my fridge")}: ${textForms(used).join(", ")}`}</p>}
        {extras.length > 0 && (
          <p
            className="recipe-missing"
            style={{ color: MISSING_TEXT_COLOR }}
          >{`${tr("Fehlt", "Missing")}: ${textForms(extras).join(", ")}`}</p>
        )}
        {notes.length > 0 && <p className="recipe-card__notes">{`${tr("Verwendung (Hinweis)", "Usage note")}:\n${notes.join("\n")}`}</p>}
        {Array.isArray(r.ingredients) && (
          <p className="recipe-card__lines">{`${tr("Zutaten", "Ingredients")}:\n${textForms(r.ingredients).join("\n")}`}</p>
        )}
        {timeLine && <p>{timeLine}</p>}
        {Array.isArray(r.steps) && <p className="recipe-card__lines">{`${tr("Schritte", "Steps")}:\n${textForms(r.steps).join("\n")}`}</p>}
        {(extras.length > 0 && onShoppingList) || (onCook && used && used.length > 0) ? (
          <div className="recipe-card__actions">
            {extras.length > 0 && onShoppingList && (
              <IonButton fill="outline" size="small" onClick={() => onShoppingList(extras)}>
                <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
                {tr("Einkaufsliste", "Shopping list")}
              </IonButton>
            )}
            {onCook && used && used.length > 0 && (
              <IonButton fill="outline" size="small" onClick={onCook}>
                <IonIcon slot="start" icon={restaurantOutline} aria-hidden="true" />
                {tr("Gekocht", "Cooked")}
              </IonButton>
            )}
          </div>
        ) : null}
      </div>
    </IonCard>
  );
}
