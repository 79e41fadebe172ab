/*
 * Draws the first tab from the state that useStartActions keeps: greeting, status card, recipe
 * ideas, today's suggestions and the popover with food to use up. Data flows one way: the hook
 * loads through the given requests, the component derives a few values from state and renders
 * them, and buttons call back into actions. The component itself holds only what belongs to the
 * view: the click event that anchors the popover and the last path seen, which tells it when to
 * reload the greeting. Recipe details open in a sheet whose element is rendered at the end of the
 * page.
 */
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonProgressBar,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from "@ionic/react";
import {
  alertCircleOutline,
  chevronForwardOutline,
  cloudOfflineOutline,
  notifications,
  notificationsOutline,
  personCircleOutline,
  refreshOutline,
  restaurantOutline,
  timeOutline,
} from "ionicons/icons";
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAuthUser } from "../core/authState.ts";
import { accentOverWhite, cssHex } from "../core/colors.ts";
import { isJsonMap } from "../core/json.ts";
import { tr, useLanguage } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import { themeAccentNotifier } from "../core/theme.ts";
import { RecipeCard } from "./RecipeCard.tsx";
import { useRecipeDetailsSheet } from "./RecipeDetailsSheet.tsx";
import { formatRetry } from "./recipeRequest.ts";
import { type StartRequests, startRequests } from "./recipesApi.ts";
import { recipeSourceLabel } from "./recipeView.ts";
import { isConnectionFailureKind, startFailureHeading, startStatusText } from "./startState.ts";
import { profileGreetingName, pruneHistory, suggestedRecipeHistoryEntries, suggestedTimeLabel } from "./suggestionHistory.ts";
import { type StartOptions, useStartActions } from "./useStartActions.ts";
import "./startPage.css";

/**
 * Only isActive is required. Without requests the page talks through startRequests; the tests pass
 * fakes and a zero delay instead.
 */
export interface StartPageProps {
  /**
   * Handed to the actions hook and also put on the root element as data-active.
   */
  isActive: boolean;
  requests?: StartRequests;
  /**
   * Passed on as it is, so the hook has to cope with undefined.
   */
  options?: StartOptions;
}

/** The first tab: greeting, what to use up soon, recipe ideas built around it, and what was suggested today. */
export function StartPage({ isActive, requests = startRequests, options }: StartPageProps) {
  // The result is dropped on purpose: tr() takes no language argument, and this call is what ties
  // the component itself to the language setting.
  useLanguage();
  const router = useIonRouter();
  const { user } = useAuthUser();
  const accent = useObservable(themeAccentNotifier);
  // Loading, saving and the countdown live behind this hook. The component changes nothing in
  // state directly; it asks actions and draws whatever state comes back.
  const actions = useStartActions(requests, isActive, options);
  const { state } = actions;
  // Both halves are needed: showRecipeDetailsSheet opens the details, but they can appear only
  // because sheet is rendered below.
  const { sheet, showRecipeDetailsSheet } = useRecipeDetailsSheet();
  // Serves as open flag and anchor in one: undefined means closed, and the bell's click event
  // tells the popover where to attach. The popover also requires hasUrgent, so it closes when the
  // last urgent item goes, and onDidDismiss then clears the event, which keeps it from reopening
  // by itself when new items turn up.
  const [urgentEvent, setUrgentEvent] = useState<Event | undefined>(undefined);
  const bellRef = useRef<HTMLIonButtonElement>(null);

  // May be empty, for instance without a user; the greeting then drops the name and keeps the
  // question.
  const greetingName = profileGreetingName(user);
  // Drives three things together: whether the bell can be pressed, its label and its dot. It
  // depends on the urgent items and not on status, so the bell stays usable while a failure card
  // is shown.
  const hasUrgent = state.urgent.length > 0;
  const { status } = state;
  // Stands in the card for nothing expiring and wherever recipes are missing. The failure card
  // shows status.message instead.
  const statusText = startStatusText(status);
  // Also changes the line above the recipes: with nothing expiring it says that the ideas rest on
  // the inventory as a whole, otherwise it names the basis alone.
  const isNoExpiring = status.kind === "nothingExpiring";
  // readRecipeResponse lets elements that are no object through, such as a bare 7, so they are
  // dropped here before a card tries to read them. The copies are shallow: a card gets its own top
  // level, while nested arrays are still shared with state. The result can be empty although
  // currentRecipe is set; the refresh button then stays and the status text takes the place of the
  // cards.
  const shownRecipes = state.recipes.filter(isJsonMap).map((r) => ({ ...r }));
  // Pruned on every redraw: an entry that turned 24 hours old goes without a reload.
  const suggested = useMemo(() => suggestedRecipeHistoryEntries(pruneHistory(state.history, new Date())), [state.history]);
  // The CSS text form, for style properties; accentOverWhite() takes accent.color itself.
  const accentColor = cssHex(accent.color);

  // The button that calls this is disabled without a user, so the profile is not opened from here
  // while signed out.
  const openProfile = useCallback(() => {
    router.push("/profile");
  }, [router]);

  // Back from the profile: a changed name, photo or household shows at once.
  const pathname = router.routeInfo?.pathname;
  // Starts with the current path, so the first effect run finds no change and does not load the
  // greeting a second time. A ref and not state, because remembering the path must not cause
  // another redraw.
  const previousPath = useRef(pathname);
  // Works only while the page stays mounted behind the profile. Going from "/" to "/profile" just
  // stores the path; coming back finds "/profile" stored and "/" current, and reloads once. A run
  // caused by a new loadHouseholdGreeting finds both paths equal and does nothing.
  useEffect(() => {
    if (previousPath.current === "/profile" && pathname !== "/profile") void actions.loadHouseholdGreeting();
    // Has to follow the comparison; stored first, the old path would be lost and the reload would
    // never happen.
    previousPath.current = pathname;
  }, [pathname, actions.loadHouseholdGreeting]);

  // Opens an entry of the history. The favourite flag and the stock are read at the moment of the
  // click and handed over as values, while a change made in the sheet comes back through the
  // callback and is saved like one made on a card.
  const showSuggestionDetails = (recipe: Record<string, unknown>) =>
    void showRecipeDetailsSheet(
      recipe,
      actions.isFavoriteRecipe(recipe),
      (favorite) => actions.setFavoriteRecipe({ ...recipe }, favorite),
      actions.state.stock,
    );

  // Builds the card for the leading recipe as well as for those under "Weitere Ideen", so both
  // behave alike. The promises are not awaited; reporting a failure is left to the actions.
  const card = (recipe: Record<string, unknown>) => {
    // Read once per redraw, so the state shown and the state requested belong together: a card
    // drawn as favourite asks for removal, any other for saving.
    const isFavorite = actions.isFavoriteRecipe(recipe);
    return (
      <RecipeCard
        recipe={recipe}
        isFavorite={isFavorite}
        onFavorite={() => void actions.setFavoriteRecipe({ ...recipe }, !isFavorite)}
        onShoppingList={(extras) => void actions.addExtrasToShoppingList(extras)}
        stock={actions.state.stock}
      />
    );
  };

  // The status card and the recipes are drawn independently, so a failure leaves earlier
  // suggestions in view. While currentRecipe is null there is only the status text and no refresh
  // button. The button is blocked during a load and while retrySeconds is above 0, the same value
  // that shows the countdown in the header. The progress bar covers recipes and favourites, so it
  // can still run when the cards are already there. Of the basis at most four names are shown: six
  // names give the first four.
  return (
    <div className="ion-page start-page" data-active={isActive}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr("Willkommen", "Welcome")}</IonTitle>
          <IonButtons slot="end">
            {state.retrySeconds > 0 && <span className="start-countdown">{formatRetry(state.retrySeconds)}</span>}
            <IonButton
              ref={bellRef}
              disabled={!hasUrgent}
              aria-label={hasUrgent ? tr("Läuft bald ab", "Expiring soon") : tr("Keine fälligen Artikel", "No due items")}
              title={hasUrgent ? tr("Läuft bald ab", "Expiring soon") : tr("Keine fälligen Artikel", "No due items")}
              onClick={(e) => setUrgentEvent(e.nativeEvent)}
            >
              <span slot="icon-only" className="start-bell">
                <IonIcon icon={notificationsOutline} aria-hidden="true" />
                {hasUrgent && <span className="start-bell__dot" />}
              </span>
            </IonButton>
            <IonButton
              disabled={!user}
              aria-label={tr("Profil", "Profile")}
              title={tr("Profileinstellungen", "Profile settings")}
              onClick={openProfile}
            >
              {user?.photoURL ? (
                <IonAvatar slot="icon-only" className="start-avatar">
                  <img src={user.photoURL} alt="" referrerPolicy="no-referrer" />
                </IonAvatar>
              ) : (
                <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {(state.isLoading || state.isLoadingFavorites) && (
          <IonProgressBar className="start-progress" type="indeterminate" aria-label={tr("Wird geladen", "Loading")} />
        )}
      </IonHeader>
      <IonContent>
        <PantrovaPageBackground>
          <div className="start-content">
            <IonCard className="start-greeting">
              <div className="start-greeting__row">
                <span className="start-logo">
                  <img src="/images/logo.svg" alt="" width={44} height={44} />
                </span>
                <div>
                  <h2>
                    {state.householdName
                      ? tr(`Willkommen ${state.householdName}`, `Welcome ${state.householdName}`)
                      : tr("Willkommen", "Welcome")}
                  </h2>
                  <p>
                    {greetingName
                      ? tr(`Was darf es heute sein ${greetingName}?`, `What would you like today, ${greetingName}?`)
                      : tr("Was darf es heute sein?", "What would you like today?")}
                  </p>
                </div>
              </div>
              <IonChip
                className="start-meal"
                style={{ "--background": accentOverWhite(accent.color, 0.14), "--color": accentColor } as CSSProperties}
              >
                {state.mealLabel}
              </IonChip>
            </IonCard>

            {status.kind === "failed" ? (
              <IonCard className="start-status start-status--error">
                <IonIcon icon={isConnectionFailureKind(status.failure) ? cloudOfflineOutline : alertCircleOutline} aria-hidden="true" />
                <div>
                  <strong>{startFailureHeading(status.failure)}</strong>
                  <p>{status.message}</p>
                </div>
              </IonCard>
            ) : isNoExpiring ? (
              <IonCard className="start-status" style={{ "--background": accentOverWhite(accent.color, 0.1) } as CSSProperties}>
                <IonIcon icon={restaurantOutline} aria-hidden="true" style={{ color: accentColor }} />
                <div>
                  <strong>{tr("Alles noch okay", "Everything still looks good")}</strong>
                  <p>{statusText}</p>
                </div>
              </IonCard>
            ) : null}

            <section className="start-suggestion" aria-label={tr("Rezeptvorschlag", "Recipe suggestion")}>
              {state.currentRecipe === null ? (
                <p className="start-status-text">{statusText}</p>
              ) : (
                <>
                  <IonButton
                    expand="block"
                    style={{ "--background": accentColor } as CSSProperties}
                    disabled={state.isLoading || state.retrySeconds > 0}
                    onClick={() => void actions.loadSuggestion(true)}
                  >
                    <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                    {tr("Neue Rezept-Auswahl laden", "Load fresh recipe picks")}
                  </IonButton>
                  {state.basisNames.length > 0 && (
                    <p className="start-basis">
                      {(isNoExpiring
                        ? tr("Basierend auf deinem Vorrat: ", "Based on your inventory: ")
                        : tr("Basierend auf: ", "Based on: ")) + state.basisNames.slice(0, 4).join(", ")}
                    </p>
                  )}
                  {shownRecipes.length === 0 ? (
                    <p className="start-status-text">{statusText}</p>
                  ) : (
                    <div className="start-recipes">
                      {card(shownRecipes[0])}
                      {shownRecipes.length > 1 && <h3 className="start-heading">{tr("Weitere Ideen", "More ideas")}</h3>}
                      {shownRecipes.slice(1).map((recipe, i) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
                        <div key={i}>{card(recipe)}</div>
                      ))}
                    </div>
                  )}
                </>
              )}
            </section>

            {suggested.length > 0 && (
              <section className="start-history">
                <h3 className="start-heading">{tr("Vorgeschlagene Rezepte", "Suggested recipes")}</h3>
                <IonList lines="none" className="start-history__list">
                  {suggested.map((entry) => {
                    // May be missing or blank; the row then leaves the line out instead of keeping
                    // an empty one.
                    const label = recipeSourceLabel(entry.recipe);
                    // The key joins time and title, so entries suggested at the same moment are
                    // told apart by their titles. The basis line is cut to three names here.
                    return (
                      <IonItem
                        key={`${entry.at}|${entry.title}`}
                        button
                        detail={false}
                        className="start-history__item"
                        onClick={() => showSuggestionDetails(entry.recipe)}
                      >
                        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
                        <IonLabel className="ion-text-wrap">
                          <h3>{entry.title || tr("Rezept", "Recipe")}</h3>
                          <p>{tr("Vorgeschlagen ", "Suggested ") + suggestedTimeLabel(entry.at)}</p>
                          {entry.basis.length > 0 && <p>{tr("Basis: ", "Based on: ") + entry.basis.slice(0, 3).join(", ")}</p>}
                          {label && label.trim() !== "" && <p>{label}</p>}
                        </IonLabel>
                        <IonIcon slot="end" icon={chevronForwardOutline} aria-hidden="true" />
                      </IonItem>
                    );
                  })}
                </IonList>
              </section>
            )}
          </div>
        </PantrovaPageBackground>
      </IonContent>

      <IonPopover
        isOpen={urgentEvent !== undefined && hasUrgent}
        event={urgentEvent}
        onDidDismiss={() => setUrgentEvent(undefined)}
        className="start-urgent-popover"
      >
        <div className="start-urgent">
          <h3>{tr("Läuft bald ab", "Expiring soon")}</h3>
          <p>{tr("Diese Sachen solltest du zuerst verbrauchen.", "Use these items first.")}</p>
          <div className="start-urgent__list">
            {state.urgent.map(({ name, detail }, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
              <IonItem key={i} lines="none" className="start-urgent__item">
                <IonIcon slot="start" icon={notifications} aria-hidden="true" />
                <IonLabel>
                  <h4 className="start-urgent__name">{name}</h4>
                  <p>{detail}</p>
                </IonLabel>
              </IonItem>
            ))}
          </div>
        </div>
      </IonPopover>
      {sheet}
    </div>
  );
}
