/*
 * Passes bodies from the request builders to wireProblems together with the protocol package's own
 * definitions and expects an empty list of problems. This ties the app's builders to the shared
 * protocol, which comparisons with hand-written objects cannot do. A last case makes sure that the
 * check can fail.
 */
import { InventoryAdjustBody, InventoryUpdateBody } from "@pantrova/protocol/inventory";
import { describe, expect, it } from "vitest";
import { wireProblems } from "../core/testWire.ts";
import {
  consumptionAdjustBody,
  editFormFor,
  editUpdateBody,
  intakeAdjustBody,
  markOpenedUpdateBody,
  receiptAdjustBody,
  removalAdjustBody,
} from "./inventoryRequests.ts";

/** An entry as `GET /inventory` lists it. */
const stored = {
  barcode: "400100",
  product_name: "Vollmilch",
  quantity: 2,
  expiry_date: "2025-03-05",
  is_opened: false,
  default_expiry_days: 7,
  created_at: "2025-03-01T10:00:00.000Z",
  updated_at: "2025-03-01T10:00:00.000Z",
};
const intake = { barcode: "4001", productName: "Milch", quantityDelta: 2, defaultExpiryDays: 7, expiryDate: "2025-04-01", isOpened: false };

describe("the bodies the app builds are ones the backend accepts", () => {
  // The bodies are built while the table is read, before a case runs, so a builder that throws
  // stops the collection of the tests rather than failing one row.
  it.each([
    ["a removal", removalAdjustBody(stored, -2)],
    ["the undo of a removal", removalAdjustBody({ barcode: "4001" }, 3)],
    ["a spoken consumption", consumptionAdjustBody(stored, -1)],
    ["goods coming in with a date", intakeAdjustBody(intake)],
    ["goods coming in without date or shelf life", intakeAdjustBody({ ...intake, expiryDate: null, defaultExpiryDays: null })],
    [
      "a receipt line",
      receiptAdjustBody({ barcode: "manual-2934011-brot", productName: "Brot", quantityDelta: 1, defaultExpiryDays: null }),
    ],
  ])("adjust: %s", (_case, body) => {
    expect(wireProblems(InventoryAdjustBody, body)).toEqual([]);
  });

  // Clearing date and shelf life turns both empty texts into null, so these rows need the protocol
  // to accept null there. The entry is closed, so the edits carry no opened_at.
  it.each([
    ["an untouched edit", editUpdateBody(stored, editFormFor(stored))],
    [
      "an edit that clears the date and the shelf life",
      editUpdateBody(stored, { ...editFormFor(stored), expiryDate: "", shelfLifeDays: "" }),
    ],
    ["an edit to quantity 0", editUpdateBody(stored, { ...editFormFor(stored), quantity: "0" })],
    ["marking an entry opened", markOpenedUpdateBody(stored)],
    ["marking an entry without date opened", markOpenedUpdateBody({ ...stored, expiry_date: null, default_expiry_days: null })],
  ])("update: %s", (_case, body) => {
    expect(wireProblems(InventoryUpdateBody, body)).toEqual([]);
  });

  it("would notice a body the backend refuses", () => {
    // The builder passes a delta of 0 through, and the body otherwise equals the accepted removal
    // above, so the refusal comes from the delta. A wireProblems that found nothing in whatever it
    // got would fail here.
    expect(wireProblems(InventoryAdjustBody, removalAdjustBody(stored, 0))).not.toEqual([]);
  });
});
