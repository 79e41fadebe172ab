/*
 * Draws one shopping entry and holds no state of its own: what it shows is worked out from the
 * item on each render, and a tap only calls back to the parent. The tick goes through onToggle,
 * while Less, More and Remove share onAdjust and differ in the delta alone. The card therefore
 * changes when the parent passes a changed item, not when it is tapped.
 */
import { IonCard, IonIcon } from "@ionic/react";
import { REMOVE_DELTA } from "@pantrova/protocol/shopping";
import { addOutline, checkmarkCircle, ellipseOutline, removeOutline, trashOutline } from "ionicons/icons";
import type { CSSProperties } from "react";
import { barcodeLine } from "../core/barcodeText.ts";
import { IconButton } from "../core/IconButton.tsx";
import { tr } from "../core/language.ts";
import { WaitingMark } from "../core/WaitingMark.tsx";
import type { ShoppingListItem } from "./shoppingApi.ts";
import { isChecked, itemKey, shoppingBarcode, shoppingName, shoppingQuantity } from "./shoppingItem.ts";

interface ShoppingCardProps {
  item: ShoppingListItem;
  tint: CSSProperties;
  /**
   * Disables the tick and all three buttons, so no second change to this entry can start from the
   * card while one is open.
   */
  isPending: boolean;
  onToggle(): void;
  /**
   * Receives -1, 1 or REMOVE_DELTA; a removal is an adjustment too and has no callback of its own.
   */
  onAdjust(delta: number): void;
}

/** One entry of the list: the name is the tick, then its count and its buttons. */
export function ShoppingCard({ item, tint, isPending, onToggle, onAdjust }: ShoppingCardProps) {
  // || rather than ??, so an empty name also falls back to the general word.
  const name = shoppingName(item) || tr("Produkt", "Product");
  // An empty string means no barcode, and its line is then left out.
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
          <IconButton
            label={tr("Weniger", "Less")}
            icon={removeOutline}
            fill="clear"
            disabled={isPending || quantity < 2}
            onClick={() => onAdjust(-1)}
          />
          <IconButton label={tr("Mehr", "More")} icon={addOutline} fill="clear" disabled={isPending} onClick={() => onAdjust(1)} />
          <IconButton
            label={tr("Entfernen", "Remove")}
            icon={trashOutline}
            fill="clear"
            disabled={isPending}
            onClick={() => onAdjust(REMOVE_DELTA)}
          />
        </div>
      </IonCard>
    </li>
  );
}
