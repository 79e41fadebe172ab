import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { PRODUCT_NAME_MAX_LENGTH } from "@pantrova/protocol/fields";
import { addOutline, removeOutline } from "ionicons/icons";
import { useState } from "react";
import { barcodeLine } from "../core/barcodeText.ts";
import { tr } from "../core/language.ts";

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
}

/** The body of both add-to-shopping dialogs: a name and a quantity of 1 or more, without upper limit. */
export function ShoppingAddForm({ title, nameLabel, barcode, initialName, initialQuantity = 1, onCancel, onAdd }: ShoppingAddFormProps) {
  const [name, setName] = useState(initialName);
  const [quantity, setQuantity] = useState(Math.max(1, initialQuantity));
  return (
    <div className="shopping-dialog__body">
      <h2>{title}</h2>
      {barcode !== undefined && <p className="shopping-dialog__barcode">{barcodeLine(barcode)}</p>}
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
      <div className="shopping-dialog__quantity">
        <IonButton
          fill="clear"
          disabled={quantity < 2}
          aria-label={tr("Weniger", "Less")}
          title={tr("Weniger", "Less")}
          onClick={() => setQuantity((q) => Math.max(1, q - 1))}
        >
          <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
        </IonButton>
        <strong data-testid="shopping-dialog-quantity">{quantity}</strong>
        <IonButton fill="clear" aria-label={tr("Mehr", "More")} title={tr("Mehr", "More")} onClick={() => setQuantity((q) => q + 1)}>
          <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
        </IonButton>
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
