/*
 * Draws a foldable card with a search field and a row of chips, one for each expiry category. The
 * query and the active categories belong to the owner: the card displays them and reports typing
 * and taps through callbacks, and the new values come back as props. Its only own state is whether
 * it is folded open. The chip texts come from a table and their colours from the shared expiry
 * colours, both tied together by the category.
 */
import { IonCard, IonChip, IonIcon, IonInput, IonLabel } from "@ionic/react";
import { chevronDownOutline, chevronUpOutline, closeOutline, searchOutline } from "ionicons/icons";
import { useState } from "react";
import { IconButton } from "../core/IconButton.tsx";
import { tr } from "../core/language.ts";
import type { ExpiryCategory } from "../stock/expiry.ts";
import { EXPIRY_COLORS } from "../stock/expiryBadge.ts";

/** The visible label is the colour; the accessible name also says what the chip filters. */
const CHIPS: { category: ExpiryCategory; german: string; english: string; nameDe: string; nameEn: string }[] = [
  { category: "expired", german: "Schwarz", english: "Black", nameDe: "Schwarz: abgelaufen", nameEn: "Black: expired" },
  {
    category: "soon",
    german: "Rot",
    english: "Red",
    nameDe: "Rot: läuft in 1 bis 3 Tagen ab",
    nameEn: "Red: expires in 1 to 3 days",
  },
  {
    category: "week",
    german: "Gelb",
    english: "Yellow",
    nameDe: "Gelb: läuft in 4 bis 7 Tagen ab",
    nameEn: "Yellow: expires in 4 to 7 days",
  },
  {
    category: "ok",
    german: "Grün",
    english: "Green",
    nameDe: "Grün: hält sich länger als 7 Tage",
    nameEn: "Green: keeps for more than 7 days",
  },
  {
    category: "none",
    german: "Ohne Datum",
    english: "No date",
    nameDe: "Ohne Datum: ohne Ablaufdatum",
    nameEn: "No date: without an expiry date",
  },
];

/**
 * A controlled component's contract: without the owner passing back updated values, neither the
 * field nor the chips would change.
 */
interface InventoryFilterCardProps {
  query: string;
  /**
   * A set, so several categories can be on at once. It is read-only here; changes go through
   * onFilterToggle.
   */
  filters: ReadonlySet<ExpiryCategory>;
  /**
   * Receives the text exactly as typed, surrounding spaces included, and an empty string from the
   * clear button.
   */
  onQueryChange(query: string): void;
  /**
   * Passes only the category, not the new state, so the owner works out whether to add or remove
   * it.
   */
  onFilterToggle(category: ExpiryCategory): void;
}

/** "Search & filter": folded by default; the search field and one chip per expiry colour. */
export function InventoryFilterCard({ query, filters, onQueryChange, onFilterToggle }: InventoryFilterCardProps) {
  // Folding removes the field and the chips from the page, but the query and filters survive
  // because they are held outside; opening the card again shows them as they were.
  const [isOpen, setOpen] = useState(false);
  // Spaces alone do not count as a search: a query of two spaces trims to nothing, so the clear
  // button stays hidden and the header keeps its neutral line. The field itself still shows the
  // untrimmed query.
  const isQueryActive = query.trim() !== "";
  // The header stays visible in both states and announces the fold through aria-expanded. Its
  // toggle flips the latest state rather than the one captured at render.
  return (
    <IonCard className="inventory-filter">
      <button type="button" className="inventory-filter__toggle" aria-expanded={isOpen} onClick={() => setOpen((o) => !o)}>
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <span className="inventory-filter__titles">
          <strong>{tr("Suchen & filtern", "Search & filter")}</strong>
          <small>
            {isQueryActive ? tr("Filter aktiv", "Filter active") : tr("Filter nach Haltbarkeit und Name", "Filter by shelf life and name")}
          </small>
        </span>
        <IonIcon icon={isOpen ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
      </button>
      {isOpen && (
        <div className="inventory-filter__body">
          <IonInput
            label={tr("Suche", "Search")}
            labelPlacement="floating"
            fill="outline"
            value={query}
            onIonInput={(e) => onQueryChange(String(e.detail.value ?? ""))}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            {isQueryActive && (
              <IconButton
                label={tr("Suche leeren", "Clear search")}
                icon={closeOutline}
                slot="end"
                fill="clear"
                onClick={() => onQueryChange("")}
              />
            )}
          </IonInput>
          <div className="inventory-chips">
            {CHIPS.map((chip) => {
              // One flag drives the checked state, the outline and the class, so what a screen
              // reader announces matches what is drawn.
              const isOn = filters.has(chip.category);
              // The chip gets a checkbox role because it switches on and off independently of the
              // others. Its dot colour is looked up by category, so a new row in the table also
              // needs an entry in the expiry colours.
              return (
                <IonChip
                  key={chip.category}
                  role="checkbox"
                  // A string: a custom element drops a false boolean attribute.
                  aria-checked={isOn ? "true" : "false"}
                  aria-label={tr(chip.nameDe, chip.nameEn)}
                  outline={!isOn}
                  className={isOn ? "inventory-chip inventory-chip--on" : "inventory-chip"}
                  onClick={() => onFilterToggle(chip.category)}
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
  );
}
