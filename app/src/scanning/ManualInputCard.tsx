/*
 * Draws the form for entering a product by hand, with a hint box and two ways to store it. The
 * field values belong to the parent: an edit goes up through `onChange` and comes back as new
 * `fields`, which is also how a lookup can fill the inputs.
 */
import { IonButton, IonCard, IonIcon, IonInput } from "@ionic/react";
import { documentTextOutline } from "ionicons/icons";
import { tr } from "../core/language.ts";
import { accentOutlineButtonStyle, semanticFilledButtonStyle } from "../core/theme.ts";
import type { ProductFields } from "./productState.ts";
import { HintBox } from "./ScanDialogs.tsx";

/** The manual input card's fields, in order; every lookup fills them. */
const MANUAL_FIELDS: { key: keyof ProductFields; label: () => string; isNumeric?: boolean }[] = [
  { key: "barcode", label: () => "Barcode" },
  { key: "name", label: () => tr("Produktname", "Product name") },
  { key: "expiryDays", label: () => tr("Haltbarkeit in Tagen", "Shelf life in days"), isNumeric: true },
];

/**
 * `onChange` receives only the field that was edited, so the parent has to merge it into the rest.
 * `isSaving` disables both buttons, while the inputs stay editable.
 */
interface ManualInputCardProps {
  fields: ProductFields;
  expiryHint: string | null;
  isSaving: boolean;
  accentColor: number;
  onChange(fields: Partial<ProductFields>): void;
  onSave(): void;
  onAddWithoutBarcode(): void;
}

/** Barcode, name and shelf life by hand, saved as the household's product or booked without barcode. */
export function ManualInputCard({
  fields,
  expiryHint,
  isSaving,
  accentColor,
  onChange,
  onSave,
  onAddWithoutBarcode,
}: ManualInputCardProps) {
  // Each value stays text: typing 7 as the shelf life reports `{ expiryDays: "7" }`. `isNumeric`
  // only picks the on-screen keyboard and checks nothing, so parsing is up to the receiver. Labels
  // are functions so that `tr` runs at each render and not once when the module loads.
  return (
    <IonCard className="scan-card">
      <h3>{tr("Manuelle Eingabe", "Manual input")}</h3>
      <p className="scan-card__line">{tr("Falls der Scanner gerade nicht reicht.", "If the scanner is not enough right now.")}</p>
      {MANUAL_FIELDS.map(({ key, label, isNumeric }) => (
        <IonInput
          key={key}
          className="pantrova-input"
          label={label()}
          labelPlacement="floating"
          fill="outline"
          inputmode={isNumeric ? "numeric" : undefined}
          value={fields[key]}
          onIonInput={(e) => onChange({ [key]: String(e.detail.value ?? "") })}
        />
      ))}
      <HintBox hint={expiryHint} />
      <div className="scan-card__buttons">
        <IonButton fill="solid" style={semanticFilledButtonStyle(accentColor)} disabled={isSaving} onClick={onSave}>
          {isSaving ? tr("Speichere...", "Saving...") : tr("Als Produkt speichern", "Save as product")}
        </IonButton>
        <IonButton fill="outline" style={accentOutlineButtonStyle()} disabled={isSaving} onClick={onAddWithoutBarcode}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          {tr("Ohne Barcode ins Inventar", "Add to inventory without barcode")}
        </IonButton>
      </div>
    </IonCard>
  );
}
