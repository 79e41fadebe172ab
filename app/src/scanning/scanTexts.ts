/*
 * Turns the status and type values of product scans into the German or English words shown to the
 * user. The functions share no state, and an unexpected value is no error: a lookup then asks for
 * the product to be entered, while a recent scan's status or type is returned as it came, neither
 * trimmed nor lower-cased.
 */
import { tr } from "../core/language.ts";

/** The status line after a lookup, by the exact (case-sensitive) status. */
export function lookupStatusText(status: string, name: string): string {
  switch (status) {
    case "known":
      return tr(`Produkt erkannt: ${name}`, `Product recognized: ${name}`);
    case "suggested":
      return tr(`Produkt extern erkannt: ${name}`, `Product recognized externally: ${name}`);
    case "updated":
      return tr(`Produkt aktualisiert: ${name}`, `Product updated: ${name}`);
    case "offline_unknown":
      return tr(
        "Ohne Verbindung – dieses Produkt ist auf dem Gerät nicht bekannt. Bitte den Namen eintragen.",
        "No connection – this product is not known on the device. Please enter its name.",
      );
    default:
      return tr("Unbekanntes Produkt - bitte eingeben", "Unknown product - please enter it");
  }
}

/** The status of a recent scan, compared trimmed and lower-cased; other values are shown as they are. */
export function scanStatusLabel(status: string): string {
  switch (status.trim().toLowerCase()) {
    case "known":
      return tr("Bekannt", "Known");
    case "suggested":
      return tr("Extern erkannt", "Recognized externally");
    case "updated":
      return tr("Aktualisiert", "Updated");
    case "manual":
      return tr("Manuell hinzugefügt", "Added manually");
    case "unknown":
    case "offline_unknown":
    case "":
      return tr("Unbekannt", "Unknown");
    default:
      return status;
  }
}

/**
 * Accepts the mode names (`home`, `shopping`) as well as the values a lookup request carries
 * (`inventory`, `lookup`), so " Inventory " also reads as Home. A blank type becomes plain "Scan".
 */
export function scanTypeLabel(scanType: string): string {
  const type = scanType.trim().toLowerCase();
  if (type === "home" || type === "inventory") return tr("Zuhause", "Home");
  if (type === "shopping" || type === "lookup") return tr("Einkauf", "Shopping");
  return type === "" ? "Scan" : scanType;
}
