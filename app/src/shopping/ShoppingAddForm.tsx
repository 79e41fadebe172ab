import { IonButton, IonInput } from "@ionic/react";
import { PRODUCT_NAME_MAX_LENGTH } from "@pantrova/protocol/fields";
import type { ShoppingSuggestion } from "@pantrova/protocol/shopping";
import { addOutline, removeOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { barcodeLine } from "../core/barcodeText.ts";
import { IconButton } from "../core/IconButton.tsx";
import { tr } from "../core/language.ts";

/** Wait after the last key before asking for suggestions, so a word typed fast asks once. */
const SUGGEST_DELAY_MS = 150;

/** One tap adds: names the household buys every week, and its own names as the user types. */
export interface QuickAdd {
  weekly: readonly { name: string; barcode: string }[];
  suggest(typed: string): Promise<ShoppingSuggestion[]>;
  onPick(name: string, barcode: string, quantity: number): void;
}

export interface ShoppingAddFormProps {
  title: string;
  nameLabel: string;
  /** Shown as "Barcode: …" above the name when given (the scan tab's dialog). */
  barcode?: string;
  initialName: string;
  initialQuantity?: number;
  onCancel(): void;
  /** The name as typed (the caller trims it) and the quantity, 1 or more. */
  onAdd(name: string, quantity: number): void;
  quickAdd?: QuickAdd;
}

/** The body of both add-to-shopping dialogs: a name and a quantity of 1 or more, without upper limit. */
export function ShoppingAddForm({
  title,
  nameLabel,
  barcode,
  initialName,
  initialQuantity = 1,
  onCancel,
  onAdd,
  quickAdd,
}: ShoppingAddFormProps) {
  const [name, setName] = useState(initialName);
  const [quantity, setQuantity] = useState(Math.max(1, initialQuantity));
  const suggestions = useSuggestions(quickAdd, name);
  return (
    <div className="shopping-dialog__body">
      <h2>{title}</h2>
      {barcode !== undefined && <p className="shopping-dialog__barcode">{barcodeLine(barcode)}</p>}
      {quickAdd && quickAdd.weekly.length > 0 && (
        <div className="shopping-chips">
          <span className="shopping-chips__label">{tr("Wie jede Woche:", "As every week:")}</span>
          {quickAdd.weekly.map((weekly) => (
            <button
              key={weekly.name}
              type="button"
              className="shopping-chip"
              onClick={() => quickAdd.onPick(weekly.name, weekly.barcode, 1)}
            >
              {weekly.name}
            </button>
          ))}
        </div>
      )}
      <IonInput
        label={nameLabel}
        labelPlacement="floating"
        fill="outline"
        // The backend refuses longer names; the field stops there instead.
        maxlength={PRODUCT_NAME_MAX_LENGTH}
        counter={name.length > PRODUCT_NAME_MAX_LENGTH - 20}
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? "").slice(0, PRODUCT_NAME_MAX_LENGTH))}
      />
      {quickAdd && suggestions.length > 0 && (
        <ul className="shopping-suggestions" aria-label={tr("Vorschläge", "Suggestions")}>
          {suggestions.map((s) => (
            <li key={`${s.product_name}\u0000${s.barcode}`}>
              <button type="button" className="shopping-suggestion" onClick={() => quickAdd.onPick(s.product_name, s.barcode, quantity)}>
                {s.product_name}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="shopping-dialog__quantity">
        <IconButton
          label={tr("Weniger", "Less")}
          icon={removeOutline}
          fill="clear"
          disabled={quantity < 2}
          onClick={() => setQuantity((q) => Math.max(1, q - 1))}
        />
        <strong data-testid="shopping-dialog-quantity">{quantity}</strong>
        <IconButton label={tr("Mehr", "More")} icon={addOutline} fill="clear" onClick={() => setQuantity((q) => q + 1)} />
      </div>
      <div className="shopping-dialog__actions">
        <IonButton fill="clear" onClick={onCancel}>
          {tr("Abbrechen", "Cancel")}
        </IonButton>
        <IonButton onClick={() => onAdd(name, quantity)}>{tr("Hinzufügen", "Add")}</IonButton>
      </div>
    </div>
  );
}

/** The household's names for what is typed; the last answer stays until the next one, a failure changes nothing. */
function useSuggestions(quickAdd: QuickAdd | undefined, typed: string): ShoppingSuggestion[] {
  const [shown, setShown] = useState<{ typed: string; list: ShoppingSuggestion[] }>({ typed: "", list: [] });
  const suggest = quickAdd?.suggest;
  useEffect(() => {
    if (!suggest || !typed.trim()) return;
    let isCurrent = true;
    const timer = setTimeout(() => {
      suggest(typed).then(
        (list) => {
          if (isCurrent) setShown({ typed, list });
        },
        () => {},
      );
    }, SUGGEST_DELAY_MS);
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [suggest, typed]);
  if (!typed.trim() || !shown.typed) return [];
  // The name typed in full is what Add adds already.
  return shown.list.filter((s) => s.product_name.trim().toLowerCase() !== typed.trim().toLowerCase());
}
