/*
 * Draws the stock screen and wires its controls to the state held by useInventoryActions. Taps
 * either dispatch a reducer-style action (search, filters, selection) or start one of that hook's
 * asynchronous calls (load, remove, saveEdit), and the page redraws from the resulting state. What
 * stays local here is which sheet or dialog is open and which item it is about. The sheets sit
 * beside the scrolling content and report back through callbacks, several of which end in
 * actions.load so the list matches the backend again.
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
import {
  checkboxOutline,
  cloudOfflineOutline,
  micOffOutline,
  micOutline,
  notificationsOutline,
  refreshOutline,
  snowOutline,
  squareOutline,
} from "ionicons/icons";
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import { accentOverWhite, accentTextColor, cssHex } from "../core/colors.ts";
import { IconButton } from "../core/IconButton.tsx";
import { tr } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import type { ScreenFeedback } from "../core/screenHooks.ts";
import { themeAccentNotifier } from "../core/theme.ts";
import { useLiveReload } from "../core/useLiveUpdates.ts";
import { speechAvailableNotifier } from "../platform/speech.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import { type InventoryItem, itemBarcode } from "../stock/inventoryItem.ts";
import { type RecipeSheetSubject, subjectForItem, subjectForSelection } from "./cooking.ts";
import { FridgeRecipeSheet } from "./FridgeRecipeSheet.tsx";
import { InventoryDueSheet } from "./InventoryDueSheet.tsx";
import { InventoryEditDialog } from "./InventoryEditDialog.tsx";
import { InventoryEmptyState } from "./InventoryEmptyState.tsx";
import { InventoryFilterCard } from "./InventoryFilterCard.tsx";
import { InventoryList } from "./InventoryList.tsx";
import { InventorySelectionBar } from "./InventorySelectionBar.tsx";
import { fridgeRecipeRequests, type InventoryRequests, inventoryRequests } from "./inventoryApi.ts";
import { dueEntries, isWholeViewSelected } from "./inventoryFilter.ts";
import type { InventoryState } from "./inventoryState.ts";
import { useInventoryActions } from "./useInventoryActions.ts";
import { VoiceConsumeSheet } from "./VoiceConsumeSheet.tsx";
import "./InventoryPage.css";

/** "3 sichtbar": until a load has answered there is nothing to count, which is not the same as 0. */
function countLine({ hasLoaded, isLoading, isSelectionMode, selected }: InventoryState, visibleCount: number): string {
  // Before the first answer the two texts tell a running load from one that ended without data.
  // Once hasLoaded is set, a later reload keeps showing the counts.
  if (!hasLoaded) return isLoading ? tr("Wird geladen …", "Loading …") : tr("Nicht geladen", "Not loaded");
  // With 2 barcodes selected and 7 entries shown, the English line reads "2 selected · 7 visible".
  // Outside selection mode it is just "7 visible".
  return isSelectionMode
    ? tr(`${selected.size} ausgewählt · ${visibleCount} sichtbar`, `${selected.size} selected · ${visibleCount} visible`)
    : tr(`${visibleCount} sichtbar`, `${visibleCount} visible`);
}

interface InventoryPageProps {
  /** The Fridge tab is the one shown: the app\'s own changes come from it and are on screen already. */
  isActive?: boolean;
  /** The backend's inventory routes; tests pass a fake. */
  api?: InventoryRequests;
  /**
   * Partial, so a caller can replace a single function. It goes to useInventoryActions unchanged.
   */
  feedback?: Partial<ScreenFeedback>;
}

/** The Fridge tab: the household's stock with expiry badges, search, colour filters and selection. */
export function InventoryPage({ api = inventoryRequests, feedback, isActive = false }: InventoryPageProps = {}) {
  // Two switches are read from here: voiceConsumeEnabled disables the microphone button but leaves
  // it on screen, and inventoryBulkDeleteEnabled decides whether the selection bar shows its
  // delete button.
  const flags = useObservable(appFeatureFlagsNotifier);
  const accent = useObservable(themeAccentNotifier);
  // Changes the microphone icon and nothing else. The button stays usable without speech
  // recognition because the sheet behind it also takes typed text.
  const isSpeechAvailable = useObservable(speechAvailableNotifier);
  const actions = useInventoryActions(api, feedback);
  // The list draws visible, and Select all puts barcodes into the selection. The due sheet is
  // built from entries instead, so an active search or colour filter does not narrow it.
  const { state, dispatch, entries, visible, barcodes, hasDueEntries } = actions;
  const { selected, isSelectionMode, isLoading, loadError } = state;
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Null on the first render, since Ionic hands out the inner scroll element through a promise. It
  // is kept in state and not in a ref, so that its arrival renders InventoryList again with the
  // real element.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [isVoiceSheetOpen, setVoiceSheetOpen] = useState(false);
  // The edited item and the open flag are kept apart. Dismissing clears the flag and leaves the
  // item, so the dialog still has its contents while it closes.
  const [editTarget, setEditTarget] = useState<InventoryItem | null>(null);
  const [isEditOpen, setEditOpen] = useState(false);

  // Another member's change shows here without a tap.
  useLiveReload("inventory", actions.load, { isInFront: isActive });

  // Runs once after mounting, when the ref to IonContent is filled. The optional call covers a ref
  // that is still empty, in which case scrollElement simply stays null.
  useEffect(() => {
    let isCurrent = true;
    // The promise may resolve after the page is gone. The cleanup below sets isCurrent to false,
    // and a late element is then dropped instead of being stored.
    void contentRef.current?.getScrollElement().then((element) => isCurrent && setScrollElement(element));
    return () => {
      isCurrent = false;
    };
  }, []);

  const openEdit = (item: InventoryItem) => {
    // An entry with an empty barcode cannot be edited, so the tap does nothing and an already
    // chosen editTarget stays as it is.
    if (itemBarcode(item) === "") return;
    // Both updates happen in one handler and React batches them, so the dialog does not open with
    // the previous item.
    setEditTarget(item);
    setEditOpen(true);
  };

  // Null means no recipe sheet is wanted. Tapping an entry and asking for ideas from the selection
  // both fill this one state, so a single sheet serves both ways in.
  const [recipeSubject, setRecipeSubject] = useState<RecipeSheetSubject | null>(null);
  // Memoised so that the sheet receives the same requests object across renders, for as long as
  // api and actions.load keep their identity. The callback hands it a way to reload the stock.
  const recipeRequests = useMemo(() => fridgeRecipeRequests(api, () => void actions.load()), [api, actions.load]);
  const showRecipesForItem = (item: InventoryItem) => setRecipeSubject(subjectForItem(item));
  // An empty selection stops at the size check and opens nothing. The button in the selection bar
  // is disabled in that case as well, so the rule holds on both sides.
  const showRecipesForSelection = () => selected.size > 0 && setRecipeSubject(subjectForSelection(selected));

  const accentColor = cssHex(accent.color);
  // The keys are Ionic's CSS custom properties, which the CSSProperties type does not know, hence
  // the cast. The same object styles the header button, the selection bar's delete button and the
  // empty state, which keeps their tint alike.
  const tonal = { "--background": accentOverWhite(accent.color, 0.14), "--color": cssHex(accentTextColor(accent.color)) } as CSSProperties;
  // Serves as both tooltip and accessible name of the bell. The bell is disabled without due
  // entries, and the label then says why.
  const dueLabel = hasDueEntries ? tr("Läuft bald ab", "Expiring soon") : tr("Keine fälligen Artikel", "No due items");

  // The error card and the list are decided separately: a failed reload shows the card above
  // whatever entries are still visible. The empty state takes the list's place as soon as visible
  // has no entries, and it gets the whole state to pick its text from. Pull to refresh calls
  // complete() in finally, so the spinner is released after a failed load too. Select all and
  // Clear share the action selectionReplaced, once with the visible barcodes and once with an
  // empty list.
  return (
    // A plain page element: IonPage would register with the app's router outlet, which only ever reveals
    // the last of the shell's tab pages and leaves this one marked invisible.
    <div className="ion-page inventory-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr("Mein Kühlschrank", "My fridge")}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={!hasDueEntries} aria-label={dueLabel} title={dueLabel} onClick={actions.openDueSheet}>
              <span slot="icon-only" className="inventory-bell__icon">
                <IonIcon icon={notificationsOutline} aria-hidden="true" />
                {hasDueEntries && <span className="inventory-bell__dot" data-testid="due-dot" />}
              </span>
            </IonButton>
            <IonButton
              disabled={!flags.voiceConsumeEnabled}
              aria-label={tr("Verbrauch per Sprache", "Consume by voice")}
              title={tr("Verbrauch per Sprache", "Consume by voice")}
              onClick={() => setVoiceSheetOpen(true)}
            >
              <IonIcon slot="icon-only" icon={isSpeechAvailable ? micOutline : micOffOutline} aria-hidden="true" />
            </IonButton>
            <IconButton label={tr("Aktualisieren", "Refresh")} icon={refreshOutline} onClick={() => void actions.load()} />
          </IonButtons>
        </IonToolbar>
        {isLoading && <IonProgressBar className="inventory-progress" type="indeterminate" aria-label={tr("Wird geladen", "Loading")} />}
      </IonHeader>
      <IonContent ref={contentRef}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void actions.load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <PantrovaPageBackground>
          <div className="inventory-content">
            {loadError !== null && (
              <IonCard className="inventory-error">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                <div>
                  <strong>{tr("Mein Kühlschrank gerade nicht erreichbar", "My fridge is currently unreachable")}</strong>
                  <p>{loadError}</p>
                  <IonButton fill="clear" onClick={() => void actions.load()}>
                    {tr("Erneut laden", "Reload")}
                  </IonButton>
                </div>
              </IonCard>
            )}

            <IonCard className="inventory-header">
              <div className="inventory-header__top">
                <span className="inventory-avatar" style={{ background: accentOverWhite(accent.color, 0.14), color: accentColor }}>
                  <IonIcon icon={snowOutline} aria-hidden="true" />
                </span>
                <div>
                  <h2>{tr("Mein Kühlschrank", "My fridge")}</h2>
                  <p data-testid="inventory-counts">{countLine(state, visible.length)}</p>
                </div>
              </div>
              <IonButton
                expand="block"
                className="inventory-tonal"
                style={tonal}
                onClick={() => dispatch({ type: "selectionModeToggled" })}
              >
                <IonIcon slot="start" icon={isSelectionMode ? checkboxOutline : squareOutline} aria-hidden="true" />
                {tr("Zutaten für Rezepte auswählen", "Select ingredients for recipes")}
              </IonButton>
            </IonCard>

            {isSelectionMode && (
              <InventorySelectionBar
                selectedCount={selected.size}
                isEverythingSelected={isWholeViewSelected(barcodes, selected)}
                hasVisibleEntries={barcodes.length > 0}
                isBulkDeleteEnabled={flags.inventoryBulkDeleteEnabled}
                isRemoving={actions.isRemoving}
                tonalStyle={tonal}
                onSelectAll={() => dispatch({ type: "selectionReplaced", barcodes })}
                onClear={() => dispatch({ type: "selectionReplaced", barcodes: [] })}
                onIdeas={showRecipesForSelection}
                onDelete={() => void actions.removeSelected()}
              />
            )}

            <InventoryFilterCard
              query={state.query}
              filters={state.filters}
              onQueryChange={(query) => dispatch({ type: "queryChanged", query })}
              onFilterToggle={(category) => dispatch({ type: "filterToggled", category })}
            />

            {visible.length > 0 ? (
              <InventoryList
                entries={visible}
                scrollElement={scrollElement}
                isSelectionMode={isSelectionMode}
                selected={selected}
                onToggle={(barcode, isSelected) => dispatch({ type: "barcodeToggled", barcode, isSelected })}
                onOpen={showRecipesForItem}
                onEdit={openEdit}
                onRemove={(item) => void actions.remove(item)}
              />
            ) : (
              <InventoryEmptyState
                state={state}
                tonalStyle={tonal}
                onReload={() => void actions.load()}
                onClearSearch={() => dispatch({ type: "searchAndFiltersCleared" })}
              />
            )}
          </div>
        </PantrovaPageBackground>
      </IonContent>

      <InventoryEditDialog
        item={editTarget}
        isOpen={isEditOpen}
        onDismiss={() => setEditOpen(false)}
        onSave={async (form) => {
          // Without a target nothing is sent. Null is also the answer for a successful save, so
          // the dialog is told of no problem.
          if (!editTarget) return null;
          // Resolves to null on success or to a description of the problem. A problem is returned
          // to the dialog, which stays open with it.
          const problem = await actions.saveEdit(editTarget, form);
          // Closes after the save has answered, not when the button is pressed, so a refused edit
          // does not lose the form.
          if (problem === null) setEditOpen(false);
          return problem;
        }}
      />
      <InventoryDueSheet
        isOpen={actions.isDueSheetOpen}
        entries={actions.isDueSheetOpen ? dueEntries(entries) : []}
        onDismiss={actions.closeDueSheet}
      />
      <FridgeRecipeSheet
        subject={recipeSubject}
        inventory={state.inventory}
        requests={recipeRequests}
        onClosed={() => {
          // The selection is emptied after its sheet closed, whatever happened in it.
          if (recipeSubject?.selectedBarcodes) dispatch({ type: "selectionFinished" });
          // Comes after the check above, which needs the subject to know whether the sheet was
          // opened from a selection. Recipes for a single item carry no selectedBarcodes there,
          // and a selection in progress survives them.
          setRecipeSubject(null);
        }}
      />
      <VoiceConsumeSheet
        isOpen={isVoiceSheetOpen}
        items={state.inventory}
        api={api}
        onDismiss={() => setVoiceSheetOpen(false)}
        onApplied={() => void actions.load()}
      />
    </div>
  );
}
