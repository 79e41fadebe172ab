/*
 * Shows a sheet in which bought goods are checked and corrected before they go into the stock.
 * Each opening loads proposals, copies them into editable rows, and on confirmation maps the rows
 * back to the request items for onConfirm. Nothing is saved here: the parent owns the open state,
 * supplies the proposals and handles the result.
 */
import { IonButton, IonContent, IonModal, IonSpinner } from "@ionic/react";
import type { PutAwayBody, PutAwayProposal } from "@pantrova/protocol/shopping";
import { useEffect, useState } from "react";
import { failureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { ExpiryDateField, QuantityRow } from "../scanning/ScanDialogs.tsx";

export interface PutAwaySheetProps {
  isOpen: boolean;
  /** The ticked items with the entry each joins; asked each time the sheet opens. */
  loadProposals(): Promise<PutAwayProposal[]>;
  onClose(): void;
  /**
   * Gets the rows as edited. Confirming does not close the sheet by itself; that is up to the
   * caller through `isOpen`.
   */
  onConfirm(items: PutAwayBody["items"]): void;
}

/**
 * The proposal stays as loaded; the quantity and the date are the user's editable copies. An empty
 * date text is sent as null.
 */
interface Row {
  proposal: PutAwayProposal;
  quantity: number;
  expiryDate: string;
}

/**
 * Rows exist only in the ready state and a message only in the failed one, so the view cannot mix
 * them.
 */
type SheetState = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "ready"; rows: Row[] };

/** The review of the bought goods before they go into the stock: where each goes, how many, until when. */
export function PutAwaySheet({ isOpen, loadProposals, onClose, onConfirm }: PutAwaySheetProps) {
  const title = tr("Eingekauftes einräumen", "Put bought items away");
  // The review is mounted only while the sheet is open. Each opening thus starts in the loading
  // state with new proposals, and edits from a cancelled review are gone. The breakpoint 0 lets
  // the user swipe the sheet away, which ends in onClose.
  return (
    <IonModal
      className="put-away-sheet"
      isOpen={isOpen}
      onDidDismiss={onClose}
      aria-label={title}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
    >
      {isOpen && <PutAwayReview title={title} loadProposals={loadProposals} onClose={onClose} onConfirm={onConfirm} />}
    </IonModal>
  );
}

function PutAwayReview({ title, loadProposals, onClose, onConfirm }: Omit<PutAwaySheetProps, "isOpen"> & { title: string }) {
  const [state, setState] = useState<SheetState>({ kind: "loading" });
  // Runs again whenever `loadProposals` changes identity, and the new answer replaces the rows
  // with the user's edits. The caller should therefore pass a stable function while the sheet is
  // open.
  useEffect(() => {
    // Each run has its own flag, which the cleanup clears, so an answer that arrives after
    // unmounting or after a newer load began is ignored.
    let isCurrent = true;
    loadProposals().then(
      (proposals) => {
        // The quantity starts at 1 or more: a proposal of 0 shows 1, one of 3 shows 3. The row's
        // input keeps the same lower bound.
        if (isCurrent)
          setState({
            kind: "ready",
            rows: proposals.map((p) => ({ proposal: p, quantity: Math.max(1, p.quantity), expiryDate: p.expiry_date })),
          });
      },
      (error) => {
        if (isCurrent) setState({ kind: "failed", message: failureMessage(error) });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [loadProposals]);

  // Works on the latest state, so two quick edits do not overwrite each other. Only the row at
  // `index` is copied with the patch; outside the ready state nothing changes. The index is
  // reliable because rows are not reordered or removed.
  const change = (index: number, patch: Partial<Row>) =>
    setState((s) => (s.kind === "ready" ? { kind: "ready", rows: s.rows.map((r, i) => (i === index ? { ...r, ...patch } : r)) } : s));

  // Empty while loading or after a failure, which hides the list and disables the confirm button.
  const rows = state.kind === "ready" ? state.rows : [];
  return (
    <IonContent className="put-away-sheet__content">
      <div className="put-away-sheet__body">
        <h2>{title}</h2>
        {state.kind === "loading" && <IonSpinner aria-label={tr("Lade Einträge...", "Loading entries...")} />}
        {state.kind === "failed" && <p role="alert">{state.message}</p>}
        {state.kind === "ready" && rows.length === 0 && <p>{tr("Nichts ist im Wagen.", "Nothing is in the cart.")}</p>}
        {rows.length > 0 && (
          <ul className="put-away-sheet__list">
            {rows.map((row, index) => (
              <li key={row.proposal.item_key} className="put-away-sheet__row">
                <strong>{row.proposal.product_name}</strong>
                <p className="put-away-sheet__target">{targetText(row.proposal)}</p>
                <ExpiryDateField value={row.expiryDate} onChange={(expiryDate) => change(index, { expiryDate })} />
                <QuantityRow quantity={row.quantity} onChange={(quantity) => change(index, { quantity: Math.max(1, quantity) })} />
              </li>
            ))}
          </ul>
        )}
        <div className="put-away-sheet__actions">
          <IonButton fill="clear" onClick={onClose}>
            {tr("Abbrechen", "Cancel")}
          </IonButton>
          <IonButton
            disabled={rows.length === 0}
            onClick={() =>
              onConfirm(
                rows.map((r) => ({
                  item_key: r.proposal.item_key,
                  barcode: r.proposal.barcode,
                  product_name: r.proposal.stock_name || r.proposal.product_name,
                  quantity: r.quantity,
                  expiry_date: r.expiryDate || null,
                  default_expiry_days: r.proposal.default_expiry_days,
                })),
              )
            }
          >
            {tr("Einräumen", "Put away")}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}

/** Where the goods go: an entry in stock ("zu … hinzufügen"), or a new one. */
function targetText(p: PutAwayProposal): string {
  // The quantity in stock decides: with 3 in stock the text says the goods are added to that entry
  // and shows the 3, with 0 it announces a new entry under the same stock name.
  if (p.stock_quantity > 0)
    return tr(`zu „${p.stock_name}“ hinzufügen (${p.stock_quantity} vorhanden)`, `add to "${p.stock_name}" (${p.stock_quantity} in stock)`);
  return tr(`neu im Vorrat als „${p.stock_name}“`, `new in stock as "${p.stock_name}"`);
}
