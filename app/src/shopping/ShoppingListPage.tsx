import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { matchesFoodName } from "@pantrova/protocol/foodNames";
import {
  add,
  addOutline,
  archiveOutline,
  cartOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  ellipseOutline,
  removeOutline,
  trashOutline,
} from "ionicons/icons";
import { type CSSProperties, useCallback, useEffect, useState } from "react";
import { plural, tr, useLanguage } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import type { ScreenFeedback } from "../core/screenHooks.ts";
import { accentOverWhite, cssHex, themeAccentNotifier } from "../core/theme.ts";
import { useLiveReload } from "../core/useLiveUpdates.ts";
import { WaitingMark } from "../core/WaitingMark.tsx";
import { PutAwaySheet } from "./PutAwaySheet.tsx";
import { ShoppingAddForm } from "./ShoppingAddForm.tsx";
import { isChecked, itemKey, shoppingBarcode, shoppingName, shoppingQuantity, withRenderKeys } from "./shoppingItem.ts";
import { REMOVE_DELTA, type ShoppingListItem, ShoppingListStore, type WeeklyItem } from "./shoppingListStore.ts";
import { type ShoppingRequests, useShoppingActions } from "./useShoppingActions.ts";
import "./shopping.css";
import { barcodeLine } from "../core/barcodeText.ts";

export interface ShoppingListPageProps {
  isActive: boolean;
  /** The household's list; tests pass a fake. */
  requests?: ShoppingRequests;
  feedback?: Partial<ScreenFeedback>;
}

/** The Shopping tab: the household's shared list, changed at once and sent afterwards. */
export function ShoppingListPage({ isActive, requests = ShoppingListStore, feedback }: ShoppingListPageProps) {
  useLanguage();
  const accent = useObservable(themeAccentNotifier);
  const actions = useShoppingActions(requests, { isActive, feedback });
  // Another member's change shows at once; entries with changes in flight stay as they are shown.
  useLiveReload("shopping", actions.refreshQuietly, { isInFront: isActive });
  const { items, isLoading, loadError, draft } = actions.state;
  const [isAddOpen, setAddOpen] = useState(false);
  const [isPutAwayOpen, setPutAwayOpen] = useState(false);
  const weekly = useWeeklyRestock(requests, isAddOpen);
  const rows = withRenderKeys(items);
  const toBuy = rows.filter((row) => !isChecked(row.item));
  const inCart = rows.filter((row) => isChecked(row.item));
  const loadProposals = useCallback(() => requests.putAwayProposals(), [requests]);
  const suggest = useCallback((typed: string) => requests.suggestions(typed), [requests]);

  const accentColor = cssHex(accent.color);
  const tint = { background: accentOverWhite(accent.color, 0.14), color: accentColor } as CSSProperties;
  const tonal = { "--background": accentOverWhite(accent.color, 0.14), "--color": accentColor } as CSSProperties;

  const openAdd = () => setAddOpen(true);
  const card = ({ item, key, renderKey }: (typeof rows)[number]) => (
    <ShoppingCard
      key={renderKey}
      item={item}
      tint={tint}
      isPending={actions.pendingKeys.has(key)}
      onToggle={() => void actions.toggleChecked(item)}
      onAdjust={(delta) => void actions.adjustItemOptimistic(item, delta)}
    />
  );

  return (
    // A plain page element, as the fridge: IonPage would register with the router outlet.
    <div className="ion-page shopping-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr("Einkaufsliste", "Shopping list")}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={tr("Neu", "New")} title={tr("Neu", "New")} onClick={openAdd}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label={tr("Leeren", "Clear")}
              title={tr("Leeren", "Clear")}
              disabled={items.length === 0 || actions.isClearing}
              onClick={() => void actions.clear()}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {isLoading && <IonProgressBar className="shopping-progress" type="indeterminate" />}
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void actions.load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <PantrovaPageBackground>
          <div className="shopping-content">
            <IonCard className="shopping-header">
              <span className="shopping-avatar" style={tint}>
                <IonIcon icon={cartOutline} aria-hidden="true" />
              </span>
              <div className="shopping-header__text">
                <h2>{tr("Einkaufsliste", "Shopping list")}</h2>
                <p data-testid="shopping-count">
                  {isLoading
                    ? tr("Lade Einträge...", "Loading entries...")
                    : loadError !== null
                      ? tr("Konnte nicht geladen werden", "Could not load")
                      : tr(`${items.length} Artikel`, `${items.length} ${plural(items.length, "item", "items")}`)}
                </p>
              </div>
              <IonButton className="shopping-tonal" style={tonal} onClick={openAdd}>
                <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                {tr("Neu", "New")}
              </IonButton>
            </IonCard>

            {isLoading ? (
              <div className="shopping-centre">
                <IonSpinner aria-label={tr("Lade Einträge...", "Loading entries...")} />
              </div>
            ) : loadError !== null ? (
              <div className="shopping-centre">
                <IonIcon className="shopping-centre__icon" icon={cloudOfflineOutline} aria-hidden="true" />
                <p>{loadError}</p>
                <IonButton className="shopping-tonal" style={tonal} onClick={() => void actions.load()}>
                  {tr("Neu laden", "Reload")}
                </IonButton>
              </div>
            ) : items.length === 0 ? (
              <div className="shopping-centre">
                <IonIcon className="shopping-centre__icon" icon={cartOutline} aria-hidden="true" />
                <p>{tr("Noch nichts auf der Einkaufsliste.", "Nothing on the shopping list yet.")}</p>
                <IonButton className="shopping-tonal" style={tonal} onClick={openAdd}>
                  {tr("Artikel hinzufügen", "Add item")}
                </IonButton>
              </div>
            ) : (
              <>
                {toBuy.length > 0 ? (
                  <ul className="shopping-list" aria-label={tr("Einkaufsliste", "Shopping list")}>
                    {toBuy.map(card)}
                  </ul>
                ) : (
                  <p className="shopping-all-in-cart">{tr("Alles ist im Wagen.", "Everything is in the cart.")}</p>
                )}
                {inCart.length > 0 && (
                  <section className="shopping-cart" aria-labelledby="shopping-cart-heading">
                    <div className="shopping-cart__header">
                      <h3 id="shopping-cart-heading">
                        {tr("Im Wagen", "In the cart")} ({inCart.length})
                      </h3>
                      <IonButton className="shopping-tonal" style={tonal} onClick={() => setPutAwayOpen(true)}>
                        <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
                        {tr("Eingekauftes einräumen", "Put bought items away")}
                      </IonButton>
                    </div>
                    <ul className="shopping-list" aria-label={tr("Im Wagen", "In the cart")}>
                      {inCart.map(card)}
                    </ul>
                  </section>
                )}
              </>
            )}
          </div>
        </PantrovaPageBackground>
      </IonContent>

      <IonModal
        className="shopping-dialog"
        isOpen={isAddOpen}
        onDidDismiss={() => setAddOpen(false)}
        aria-label={tr("Zur Einkaufsliste", "Add to shopping list")}
      >
        {isAddOpen && (
          <ShoppingAddForm
            title={tr("Zur Einkaufsliste", "Add to shopping list")}
            nameLabel={tr("Produkt", "Product")}
            initialName={draft?.name ?? ""}
            initialQuantity={draft?.quantity ?? 1}
            onCancel={() => setAddOpen(false)}
            onAdd={(name, quantity) => {
              setAddOpen(false);
              void actions.addManualItemOptimistic(name, quantity);
            }}
            quickAdd={{
              // One already on the list under another spelling ("Vollmilch" for "Vollmilch 3,5 %") is no idea.
              weekly: weekly.filter((w) => !items.some((i) => matchesFoodName(shoppingName(i), w.name))),
              suggest,
              onPick: (name, barcode, quantity) => {
                setAddOpen(false);
                void actions.addManualItemOptimistic(name, quantity, barcode);
              },
            }}
          />
        )}
      </IonModal>

      <PutAwaySheet
        isOpen={isPutAwayOpen}
        loadProposals={loadProposals}
        onClose={() => setPutAwayOpen(false)}
        onConfirm={(picked) => {
          setPutAwayOpen(false);
          void actions.putAway(picked);
        }}
      />
    </div>
  );
}

/** The names bought every week and not yet on the list, asked each time the add dialog opens; none on failure. */
function useWeeklyRestock(requests: ShoppingRequests, isAddOpen: boolean): WeeklyItem[] {
  const [weekly, setWeekly] = useState<WeeklyItem[]>([]);
  useEffect(() => {
    if (!isAddOpen) return;
    let isCurrent = true;
    requests.weeklyRestock().then(
      (names) => {
        if (isCurrent) setWeekly(names);
      },
      () => {},
    );
    return () => {
      isCurrent = false;
    };
  }, [requests, isAddOpen]);
  return weekly;
}

interface ShoppingCardProps {
  item: ShoppingListItem;
  tint: CSSProperties;
  isPending: boolean;
  onToggle(): void;
  onAdjust(delta: number): void;
}

function ShoppingCard({ item, tint, isPending, onToggle, onAdjust }: ShoppingCardProps) {
  const name = shoppingName(item) || tr("Produkt", "Product");
  const barcode = shoppingBarcode(item);
  const quantity = shoppingQuantity(item);
  const checked = isChecked(item);
  return (
    <li>
      <IonCard className={checked ? "shopping-card shopping-card--checked" : "shopping-card"}>
        {/* The whole name is the tick: tapping the item puts it in the cart, tapping again takes it out. */}
        <label className="shopping-card__tick">
          <input type="checkbox" className="shopping-card__box" checked={checked} disabled={isPending} onChange={onToggle} />
          <span className="shopping-avatar shopping-avatar--small" style={tint}>
            <IonIcon icon={checked ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
          </span>
          <span className="shopping-card__text">
            <strong>{name}</strong>
            {barcode !== "" && <small>{barcodeLine(barcode)}</small>}
            <WaitingMark target={{ list: "shopping", key: itemKey(item) }} />
          </span>
        </label>
        <strong className="shopping-card__quantity">x{quantity}</strong>
        <div className="shopping-card__buttons">
          <IonButton
            fill="clear"
            disabled={isPending || quantity < 2}
            aria-label={tr("Weniger", "Less")}
            title={tr("Weniger", "Less")}
            onClick={() => onAdjust(-1)}
          >
            <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            disabled={isPending}
            aria-label={tr("Mehr", "More")}
            title={tr("Mehr", "More")}
            onClick={() => onAdjust(1)}
          >
            <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            disabled={isPending}
            aria-label={tr("Entfernen", "Remove")}
            title={tr("Entfernen", "Remove")}
            onClick={() => onAdjust(REMOVE_DELTA)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </IonCard>
    </li>
  );
}
