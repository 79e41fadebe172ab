/*
 * Shows the shared shopping list split into what is still to buy and what is in the cart, and
 * opens the add dialog and the put-away sheet. The list state and its changes live in
 * useShoppingActions; this component keeps only which overlay is open and the weekly ideas. A tap
 * on a card calls an action, the action changes the state, and the new items flow back down into
 * the cards. In the body loading takes precedence over an error, an error over the empty view, and
 * that over the list.
 */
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
import { add, addOutline, archiveOutline, cartOutline, cloudOfflineOutline, trashOutline } from "ionicons/icons";
import { type CSSProperties, useCallback, useEffect, useState } from "react";
import { plural, tr, useLanguage } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import type { ScreenFeedback } from "../core/screenHooks.ts";
import { themeAccentNotifier } from "../core/theme.ts";
import { useLiveReload } from "../core/useLiveUpdates.ts";
import { PutAwaySheet } from "./PutAwaySheet.tsx";
import { ShoppingAddForm } from "./ShoppingAddForm.tsx";
import { type ShoppingRequests, shoppingRequests, type WeeklyItem } from "./shoppingApi.ts";
import { isChecked, shoppingName, withRenderKeys } from "./shoppingItem.ts";
import { useShoppingActions } from "./useShoppingActions.ts";
import "./shopping.css";
import { accentOverWhite, cssHex } from "../core/colors.ts";
import { IconButton } from "../core/IconButton.tsx";
import { ShoppingCard } from "./ShoppingCard.tsx";

export interface ShoppingListPageProps {
  /**
   * Whether this tab is the selected one. A change from false to true loads the list again.
   */
  isActive: boolean;
  /** The household's list; tests pass a fake. */
  requests?: ShoppingRequests;
  /**
   * May be given in part or left out.
   */
  feedback?: Partial<ScreenFeedback>;
}

/** The Shopping tab: the household's shared list, changed at once and sent afterwards. */
export function ShoppingListPage({ isActive, requests = shoppingRequests, feedback }: ShoppingListPageProps) {
  useLanguage();
  const accent = useObservable(themeAccentNotifier);
  const actions = useShoppingActions(requests, { isActive, feedback });
  // Another member's change shows at once; entries with changes in flight stay as they are shown.
  useLiveReload("shopping", actions.refreshQuietly, { isInFront: isActive });
  // draft prefills the add form; without one the form starts with an empty name and a quantity of
  // 1.
  const { items, isLoading, loadError, draft } = actions.state;
  // The form is mounted only while this is true. It reads its initial name and quantity once, on
  // mounting, so each opening starts from the current draft instead of the text typed last time.
  const [isAddOpen, setAddOpen] = useState(false);
  const [isPutAwayOpen, setPutAwayOpen] = useState(false);
  const weekly = useWeeklyRestock(requests, isAddOpen);
  // Keys are made for the whole list before it is split. Both filters keep the list's order, so an
  // entry that moves to the cart lands at its place there, not at the end.
  const rows = withRenderKeys(items);
  const toBuy = rows.filter((row) => !isChecked(row.item));
  const inCart = rows.filter((row) => isChecked(row.item));
  const loadProposals = useCallback(() => requests.putAwayProposals(), [requests]);
  // Has to stay the same function between renders: the form's suggestion effect depends on it, so
  // a new one on each render would cancel the running timer and ask again for the same text.
  // Passing requests.suggestions through a call also keeps its this.
  const suggest = useCallback((typed: string) => requests.suggestions(typed), [requests]);

  const accentColor = cssHex(accent.color);
  const tint = { background: accentOverWhite(accent.color, 0.14), color: accentColor } as CSSProperties;
  // IonButton draws its surface inside a shadow root and takes its colours through these custom
  // properties, while the plain elements above take ordinary background and color. CSSProperties
  // does not list custom properties, hence the cast.
  const tonal = { "--background": accentOverWhite(accent.color, 0.14), "--color": accentColor } as CSSProperties;

  const openAdd = () => setAddOpen(true);
  // Shared by both lists, so an entry behaves the same in either. Pending changes are looked up by
  // key, while React tells the rows apart by renderKey.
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
            <IconButton label={tr("Neu", "New")} icon={add} onClick={openAdd} />
            <IconButton
              label={tr("Leeren", "Clear")}
              icon={trashOutline}
              disabled={items.length === 0 || actions.isClearing}
              onClick={() => void actions.clear()}
            />
          </IonButtons>
        </IonToolbar>
        {isLoading && <IonProgressBar className="shopping-progress" type="indeterminate" aria-label={tr("Wird geladen", "Loading")} />}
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
              // Closing does not wait for the request: the entry appears on the list at once, and
              // a failure is dealt with by the action after the dialog has gone.
              setAddOpen(false);
              void actions.addManualItemOptimistic(name, quantity);
            }}
            quickAdd={{
              // One already on the list under another spelling ("Vollmilch" for "Vollmilch 3,5 %") is no idea.
              weekly: weekly.filter((w) => !items.some((i) => matchesFoodName(shoppingName(i), w.name))),
              suggest,
              // The barcode comes second here but last in the action, so the two are swapped on
              // the way. A weekly name arrives with quantity 1, a suggestion with the quantity
              // chosen in the form.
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
          // The sheet closes first, so the entries leaving the list and the later message with
          // Undo are seen on the page itself.
          setPutAwayOpen(false);
          void actions.putAway(picked);
        }}
      />
    </div>
  );
}

/** The names bought every week and not yet on the list, asked each time the add dialog opens; none on failure. */
function useWeeklyRestock(requests: ShoppingRequests, isAddOpen: boolean): WeeklyItem[] {
  // Not emptied when the dialog closes, so on reopening the names from the last answer show until
  // the new ones arrive.
  const [weekly, setWeekly] = useState<WeeklyItem[]>([]);
  useEffect(() => {
    // The effect also runs on the first render and on closing, when there is nothing to ask.
    if (!isAddOpen) return;
    // Belongs to this run of the effect alone, so each opening has its own flag.
    let isCurrent = true;
    requests.weeklyRestock().then(
      (names) => {
        // An answer that arrives after the dialog was closed is dropped. Without the check, a slow
        // answer from an earlier opening could overwrite the names of a later one.
        if (isCurrent) setWeekly(names);
      },
      () => {},
    );
    // Runs on closing, on unmounting and when requests changes. The request itself is not
    // cancelled, only its answer ignored.
    return () => {
      isCurrent = false;
    };
  }, [requests, isAddOpen]);
  // Returned as received; the page filters out names already on the list while rendering, so an
  // idea disappears as soon as a matching entry is added.
  return weekly;
}
