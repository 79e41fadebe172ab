import {
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonToast,
} from "@ionic/react";
import {
  checkboxOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeOutline,
  cloudOfflineOutline,
  menuOutline,
  micOffOutline,
  micOutline,
  notificationsOutline,
  refreshOutline,
  removeCircleOutline,
  searchOutline,
  snowOutline,
  squareOutline,
  trashOutline,
} from "ionicons/icons";
import { type CSSProperties, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { AppError, errorMessage } from "../core/errors.ts";
import { tr, useLanguage } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import { accentOverWhite, cssHex, themeAccentNotifier } from "../core/theme.ts";
import { useLiveReload } from "../core/useLiveUpdates.ts";
import { initSpeech, speechAvailableNotifier } from "../platform/speech.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import type { ExpiryCategory } from "./expiry.ts";
import { EXPIRY_COLORS } from "./expiryBadge.ts";
import { InventoryDueSheet } from "./InventoryDueSheet.tsx";
import { InventoryEditDialog } from "./InventoryEditDialog.tsx";
import { InventoryList } from "./InventoryList.tsx";
import { loadInventory as fetchInventory, postInventoryAdjust, postInventoryUpdate } from "./inventoryApi.ts";
import {
  ALL_EXPIRY_FILTERS,
  dueEntries,
  filterInventory,
  indexInventory,
  isDue,
  isWholeViewSelected,
  pruneSelection,
  visibleBarcodes,
} from "./inventoryFilter.ts";
import { type InventoryItem, itemBarcode, itemQuantity } from "./inventoryItem.ts";
import { editUpdateBody, type InventoryEditForm, removalAdjustBody, removalSubject } from "./inventoryRequests.ts";
import { VoiceConsumeSheet } from "./VoiceConsumeSheet.tsx";
import "./InventoryPage.css";

interface FridgeState {
  inventory: InventoryItem[];
  /** When the list arrived: badges and categories are worked out against it, once per load. */
  loadedAt: Date;
  isLoading: boolean;
  loadError: string | null;
  isSelectionMode: boolean;
  selected: ReadonlySet<string>;
  query: string;
  filters: ReadonlySet<ExpiryCategory>;
}

type FridgeAction =
  | { type: "loadStarted" }
  | { type: "loadSucceeded"; items: InventoryItem[]; now: Date }
  | { type: "loadFailed"; message: string }
  | { type: "queryChanged"; query: string }
  | { type: "filterToggled"; category: ExpiryCategory }
  | { type: "selectionModeToggled" }
  | { type: "barcodeToggled"; barcode: string; isSelected: boolean }
  | { type: "selectionReplaced"; barcodes: readonly string[] }
  | { type: "selectionFinished" };

const initialState: FridgeState = {
  inventory: [],
  loadedAt: new Date(),
  isLoading: true,
  loadError: null,
  isSelectionMode: false,
  selected: new Set(),
  query: "",
  filters: ALL_EXPIRY_FILTERS,
};

function fridgeReducer(state: FridgeState, action: FridgeAction): FridgeState {
  switch (action.type) {
    case "loadStarted":
      return { ...state, isLoading: true, loadError: null };
    case "loadSucceeded": {
      const selected = pruneSelection(state.selected, action.items);
      return {
        ...state,
        inventory: action.items,
        loadedAt: action.now,
        isLoading: false,
        selected,
        isSelectionMode: state.isSelectionMode && selected.size > 0,
      };
    }
    case "loadFailed":
      return { ...state, isLoading: false, loadError: action.message };
    case "queryChanged":
      return { ...state, query: action.query };
    case "filterToggled": {
      const filters = new Set(state.filters);
      if (!filters.delete(action.category)) filters.add(action.category);
      return { ...state, filters };
    }
    case "selectionModeToggled":
      return state.isSelectionMode ? { ...state, isSelectionMode: false, selected: new Set() } : { ...state, isSelectionMode: true };
    case "barcodeToggled": {
      const selected = new Set(state.selected);
      if (action.isSelected) selected.add(action.barcode);
      else selected.delete(action.barcode);
      return { ...state, selected };
    }
    case "selectionReplaced":
      return { ...state, selected: new Set(action.barcodes) };
    case "selectionFinished":
      return { ...state, isSelectionMode: false, selected: new Set() };
  }
}

const CHIPS: { category: ExpiryCategory; german: string; english: string }[] = [
  { category: "expired", german: "Schwarz", english: "Black" },
  { category: "soon", german: "Rot", english: "Red" },
  { category: "week", german: "Gelb", english: "Yellow" },
  { category: "ok", german: "Grün", english: "Green" },
  { category: "none", german: "Ohne Datum", english: "No date" },
];

/** The Fridge tab: the household's stock with expiry badges, search, colour filters and selection. */
export function InventoryPage() {
  const language = useLanguage();
  const flags = useObservable(appFeatureFlagsNotifier);
  const accent = useObservable(themeAccentNotifier);
  const [state, dispatch] = useReducer(fridgeReducer, initialState);
  const [presentAlert] = useIonAlert();
  const [presentToast, dismissToast] = useIonToast();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const isShown = useRef(true);
  const [isFilterCardOpen, setFilterCardOpen] = useState(false);
  const [isDueSheetOpen, setDueSheetOpen] = useState(false);
  const [isVoiceSheetOpen, setVoiceSheetOpen] = useState(false);
  const [editTarget, setEditTarget] = useState<InventoryItem | null>(null);
  const [isEditOpen, setEditOpen] = useState(false);
  const isSpeechAvailable = useObservable(speechAvailableNotifier);
  // One removal at a time: a second tap while the first is sent would send the change twice.
  const isRemovingRef = useRef(false);
  const [isRemoving, setRemoving] = useState(false);
  const setRemovingFlag = (value: boolean) => {
    isRemovingRef.current = value;
    if (isShown.current) setRemoving(value);
  };

  const loadInventory = useCallback(async () => {
    if (!isShown.current) return;
    dispatch({ type: "loadStarted" });
    try {
      const items = await fetchInventory();
      if (isShown.current) dispatch({ type: "loadSucceeded", items, now: new Date() });
    } catch (error) {
      const message =
        errorMessage(error).trim() || tr("Inventar konnte gerade nicht geladen werden.", "Inventory could not be loaded right now.");
      if (isShown.current) dispatch({ type: "loadFailed", message });
    }
  }, []);

  // Another member's change shows here without a tap.
  useLiveReload("inventory", loadInventory);

  useEffect(() => {
    isShown.current = true;
    void loadInventory();
    void initSpeech();
    void contentRef.current?.getScrollElement().then((element) => isShown.current && setScrollElement(element));
    return () => {
      isShown.current = false;
    };
  }, [loadInventory]);

  const { inventory, loadedAt, query, filters, selected, isSelectionMode, isLoading, loadError } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the badge texts follow the language
  const entries = useMemo(() => indexInventory(inventory, loadedAt), [inventory, loadedAt, language]);
  const visible = useMemo(() => filterInventory(entries, query, filters), [entries, query, filters]);
  const barcodes = useMemo(() => visibleBarcodes(visible), [visible]);
  const hasDueEntries = useMemo(() => entries.some(isDue), [entries]);
  const isQueryActive = query.trim() !== "";
  const selectedCount = selected.size;

  /** Replaces the snack bar that is showing; shown from the app's overlay host, so it outlives this screen. */
  const showSnackBar = async (message: string, options: { undo?: () => void } = {}) => {
    await dismissToast().catch(() => {});
    const tabBar = document.querySelector<HTMLElement>("ion-tab-bar") ?? undefined;
    await presentToast({
      message,
      position: "bottom",
      positionAnchor: tabBar,
      swipeGesture: "vertical",
      ...(options.undo
        ? {
            // Stays until dismissed: the undo must not vanish while the user looks for it.
            duration: 0,
            buttons: [
              { text: tr("Rückgängig", "Undo"), handler: options.undo },
              { icon: closeOutline, role: "cancel", htmlAttributes: { "aria-label": tr("Schließen", "Close") } },
            ],
          }
        : { duration: 4000 }),
    });
  };

  const showInventorySnackBar = (message: string) => {
    if (isShown.current) void showSnackBar(message);
  };

  const confirm = (header: string, message: string) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header,
        message,
        buttons: [
          { text: tr("Abbrechen", "Cancel"), role: "cancel" },
          { text: tr("Löschen", "Delete"), role: "confirm" },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === "confirm"),
      });
    });

  const editInventoryItem = (item: InventoryItem) => {
    if (itemBarcode(item) === "") return;
    setEditTarget(item);
    setEditOpen(true);
  };

  const saveInventoryEdit = async (item: InventoryItem, form: InventoryEditForm) => {
    setEditOpen(false);
    const body = editUpdateBody(item, form);
    if (!body) {
      showInventorySnackBar(tr("Bitte eine gültige Menge eingeben.", "Please enter a valid quantity."));
      return;
    }
    try {
      const response = await postInventoryUpdate(body);
      // A refusal is a failure like a lost connection, not "Inventory updated."
      if (response.status !== 200) throw new AppError(`status ${response.status}`);
      await loadInventory();
      void AppEngagementService.refreshAll();
      showInventorySnackBar(tr("Inventar aktualisiert.", "Inventory updated."));
    } catch {
      showInventorySnackBar(tr("Inventar konnte nicht gespeichert werden.", "Inventory could not be saved."));
    }
  };

  const removeInventoryItem = async (item: InventoryItem) => {
    const { barcode, name, quantity } = removalSubject(item);
    if (barcode === "" || quantity <= 0 || isRemovingRef.current) return;
    setRemovingFlag(true);
    try {
      await removeConfirmedInventoryItem(item, name, quantity);
    } finally {
      setRemovingFlag(false);
    }
  };

  const removeConfirmedInventoryItem = async (item: InventoryItem, name: string, quantity: number) => {
    const isConfirmed = await confirm(
      tr("Aus dem Kühlschrank entfernen?", "Remove from fridge?"),
      tr(`${name} (x${quantity}) wird gelöscht.`, `${name} (x${quantity}) will be deleted.`),
    );
    if (!isConfirmed || !isShown.current) return;
    try {
      const response = await postInventoryAdjust(removalAdjustBody(item, -quantity));
      await loadInventory();
      if (response.status !== 200) {
        // Refused: nothing was removed, so there is nothing to undo.
        await showSnackBar(tr(`${name} konnte nicht entfernt werden.`, `${name} could not be removed.`));
        return;
      }
      await showSnackBar(tr(`${name} entfernt.`, `${name} removed.`), {
        undo: () => {
          // The backend keeps the emptied entry, so adding the quantity back restores date, opened flag and shelf life.
          void postInventoryAdjust(removalAdjustBody(item, quantity))
            .then(() => loadInventory())
            .catch(() => {});
        },
      });
    } catch {}
  };

  const removeSelectedInventoryItems = async () => {
    if (isRemovingRef.current) return;
    setRemovingFlag(true);
    try {
      await removeChosenInventoryItems();
    } finally {
      setRemovingFlag(false);
    }
  };

  const removeChosenInventoryItems = async () => {
    const chosen = inventory.filter((item) => {
      const barcode = itemBarcode(item);
      return barcode !== "" && selected.has(barcode);
    });
    if (chosen.length === 0) {
      showInventorySnackBar(tr("Keine Produkte ausgewählt.", "No products selected."));
      return;
    }
    const shown = new Set(visible.map((e) => e.item));
    const total = chosen.length;
    const visibleCount = chosen.filter((item) => shown.has(item)).length;
    const isConfirmed = await confirm(
      tr("Ausgewählte Produkte löschen?", "Delete selected products?"),
      visibleCount === total
        ? tr(`${total} Produkt(e) werden aus dem Kühlschrank gelöscht.`, `${total} product(s) will be deleted from your fridge.`)
        : tr(
            `${total} Produkt(e) werden gelöscht, davon ${visibleCount} aktuell sichtbar.`,
            `${total} product(s) will be deleted, ${visibleCount} of them currently visible.`,
          ),
    );
    if (!isConfirmed) return;
    let deleted = 0;
    try {
      // One after another: the backend sees the same order as the list.
      for (const item of chosen) {
        const quantity = itemQuantity(item);
        if (quantity <= 0) continue;
        const response = await postInventoryAdjust(removalAdjustBody(item, -quantity));
        if (response.status === 200) deleted++;
      }
    } catch {
      showInventorySnackBar(tr("Auswahl konnte nicht gelöscht werden.", "Selection could not be deleted."));
      return;
    }
    await loadInventory();
    if (!isShown.current) return;
    dispatch({ type: "selectionFinished" });
    void AppTelemetry.logEvent("inventory_bulk_deleted", { count: deleted });
    showInventorySnackBar(tr(`${deleted} Produkt(e) gelöscht.`, `${deleted} product(s) deleted.`));
  };

  const showExpiryListSheet = () => {
    if (dueEntries(entries).length === 0) {
      showInventorySnackBar(tr("Gerade nichts dringend Fälliges.", "Nothing urgent right now."));
      return;
    }
    setDueSheetOpen(true);
  };

  const showRecipesForItem = (_item: InventoryItem) => {
    // The recipe sheet for chosen entries lands with the recipe work; until then the button does nothing.
  };

  const showRecipesForSelection = () => {
    // As above: the recipe sheet for the selection is still to come.
  };

  const accentColor = cssHex(accent.color);
  const tonal = { "--background": accentOverWhite(accent.color, 0.14), "--color": accentColor } as CSSProperties;
  const isEverythingSelected = isWholeViewSelected(barcodes, selected);

  return (
    // A plain page element: IonPage would register with the app's router outlet, which only ever reveals
    // the last of the shell's tab pages and leaves this one marked invisible.
    <div className="ion-page inventory-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr("Mein Kühlschrank", "My fridge")}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              disabled={!hasDueEntries}
              aria-label={hasDueEntries ? tr("Läuft bald ab", "Expiring soon") : tr("Keine fälligen Artikel", "No due items")}
              title={hasDueEntries ? tr("Läuft bald ab", "Expiring soon") : tr("Keine fälligen Artikel", "No due items")}
              onClick={showExpiryListSheet}
            >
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
            <IonButton
              aria-label={tr("Aktualisieren", "Refresh")}
              title={tr("Aktualisieren", "Refresh")}
              onClick={() => void loadInventory()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {isLoading && <IonProgressBar className="inventory-progress" type="indeterminate" />}
      </IonHeader>
      <IonContent ref={contentRef}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void loadInventory().finally(() => e.detail.complete())}>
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
                  <IonButton fill="clear" onClick={() => void loadInventory()}>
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
                  <p data-testid="inventory-counts">
                    {isSelectionMode
                      ? tr(
                          `${selectedCount} ausgewählt · ${visible.length} sichtbar`,
                          `${selectedCount} selected · ${visible.length} visible`,
                        )
                      : tr(`${visible.length} sichtbar`, `${visible.length} visible`)}
                  </p>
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
              <div className="inventory-selection">
                <IonButton
                  fill="outline"
                  size="small"
                  disabled={barcodes.length === 0}
                  onClick={() =>
                    dispatch(isEverythingSelected ? { type: "selectionReplaced", barcodes: [] } : { type: "selectionReplaced", barcodes })
                  }
                >
                  <IonIcon slot="start" icon={isEverythingSelected ? removeCircleOutline : checkboxOutline} aria-hidden="true" />
                  {isEverythingSelected ? tr("Auswahl aufheben", "Clear selection") : tr("Alles auswählen", "Select all")}
                </IonButton>
                <IonButton
                  fill="outline"
                  size="small"
                  disabled={selectedCount === 0}
                  onClick={() => dispatch({ type: "selectionReplaced", barcodes: [] })}
                >
                  <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
                  {tr("Leeren", "Clear")}
                </IonButton>
                <IonButton size="small" disabled={selectedCount === 0} onClick={showRecipesForSelection}>
                  <IonIcon slot="start" icon={menuOutline} aria-hidden="true" />
                  {selectedCount > 0
                    ? tr(`Ideen aus Auswahl (${selectedCount})`, `Ideas from selection (${selectedCount})`)
                    : tr("Ideen aus Auswahl", "Ideas from selection")}
                </IonButton>
                {flags.inventoryBulkDeleteEnabled && (
                  <IonButton
                    size="small"
                    className="inventory-tonal"
                    style={tonal}
                    disabled={selectedCount === 0 || isRemoving}
                    onClick={() => void removeSelectedInventoryItems()}
                  >
                    <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                    {selectedCount > 0 ? tr(`Löschen (${selectedCount})`, `Delete (${selectedCount})`) : tr("Löschen", "Delete")}
                  </IonButton>
                )}
              </div>
            )}

            <IonCard className="inventory-filter">
              <button
                type="button"
                className="inventory-filter__toggle"
                aria-expanded={isFilterCardOpen}
                onClick={() => setFilterCardOpen((o) => !o)}
              >
                <IonIcon icon={searchOutline} aria-hidden="true" />
                <span className="inventory-filter__titles">
                  <strong>{tr("Suchen & filtern", "Search & filter")}</strong>
                  <small>
                    {isQueryActive
                      ? tr("Filter aktiv", "Filter active")
                      : tr("Filter nach Haltbarkeit und Name", "Filter by shelf life and name")}
                  </small>
                </span>
                <IonIcon icon={isFilterCardOpen ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
              </button>
              {isFilterCardOpen && (
                <div className="inventory-filter__body">
                  <IonInput
                    label={tr("Suche", "Search")}
                    labelPlacement="floating"
                    fill="outline"
                    value={query}
                    onIonInput={(e) => dispatch({ type: "queryChanged", query: String(e.detail.value ?? "") })}
                  >
                    <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
                    {isQueryActive && (
                      <IonButton
                        slot="end"
                        fill="clear"
                        aria-label={tr("Suche leeren", "Clear search")}
                        title={tr("Suche leeren", "Clear search")}
                        onClick={() => dispatch({ type: "queryChanged", query: "" })}
                      >
                        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
                      </IonButton>
                    )}
                  </IonInput>
                  <div className="inventory-chips">
                    {CHIPS.map((chip) => {
                      const isOn = filters.has(chip.category);
                      return (
                        <IonChip
                          key={chip.category}
                          role="checkbox"
                          aria-checked={isOn}
                          outline={!isOn}
                          className={isOn ? "inventory-chip inventory-chip--on" : "inventory-chip"}
                          onClick={() => dispatch({ type: "filterToggled", category: chip.category })}
                        >
                          <span className="inventory-dot inventory-dot--chip" style={{ background: EXPIRY_COLORS[chip.category].dot }} />
                          <IonLabel>{tr(chip.german, chip.english)}</IonLabel>
                        </IonChip>
                      );
                    })}
                  </div>
                </div>
              )}
            </IonCard>

            {visible.length > 0 ? (
              <InventoryList
                entries={visible}
                scrollElement={scrollElement}
                isSelectionMode={isSelectionMode}
                selected={selected}
                onToggle={(barcode, isSelected) => dispatch({ type: "barcodeToggled", barcode, isSelected })}
                onOpen={showRecipesForItem}
                onEdit={editInventoryItem}
                onRemove={(item) => void removeInventoryItem(item)}
              />
            ) : (
              <div className="inventory-empty">
                <IonIcon icon={snowOutline} aria-hidden="true" />
                <p>
                  {isLoading
                    ? tr("Mein Kühlschrank wird geladen...", "My fridge is loading...")
                    : tr("Noch keine Produkte im Kühlschrank.", "No products in your fridge yet.")}
                </p>
                <IonButton className="inventory-tonal" style={tonal} disabled={isLoading} onClick={() => void loadInventory()}>
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  {tr("Erneut laden", "Reload")}
                </IonButton>
              </div>
            )}
          </div>
        </PantrovaPageBackground>
      </IonContent>

      <InventoryEditDialog
        item={editTarget}
        isOpen={isEditOpen}
        onDismiss={() => setEditOpen(false)}
        onSave={(form) => editTarget && void saveInventoryEdit(editTarget, form)}
      />
      <InventoryDueSheet
        isOpen={isDueSheetOpen}
        entries={isDueSheetOpen ? dueEntries(entries) : []}
        onDismiss={() => setDueSheetOpen(false)}
      />
      <VoiceConsumeSheet
        isOpen={isVoiceSheetOpen}
        items={inventory}
        onDismiss={() => setVoiceSheetOpen(false)}
        onApplied={() => void loadInventory()}
      />
    </div>
  );
}
