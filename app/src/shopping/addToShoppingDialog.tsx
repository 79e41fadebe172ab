import { useIonModal } from "@ionic/react";
import { type RefObject, useCallback, useRef, useState } from "react";
import { tr } from "../core/language.ts";
import { ShoppingAddForm, type ShoppingAddFormProps } from "./ShoppingAddForm.tsx";
import "./shopping.css";

/** What the scan tab lends the dialog: its "an entry dialog is open" flag and its name field. */
export interface AddToShoppingTab {
  dialogOpen: RefObject<boolean>;
  setName(name: string): void;
}

/** Completes with the chosen quantity (1 or more), or with null when cancelled or refused. */
export type ShowAddToShoppingDialog = (tab: AddToShoppingTab, barcode: string, name: string) => Promise<number | null>;

interface Pending {
  tab: AddToShoppingTab;
  resolve(quantity: number | null): void;
}

/** Each opening starts with a fresh form: the modal hook reuses its element between openings. */
function FreshForm({ openingId, ...props }: ShoppingAddFormProps & { openingId: number }) {
  return <ShoppingAddForm key={openingId} {...props} />;
}

/**
 * The scan tab's add-to-shopping dialog. It cannot be dismissed by tapping outside; "Add" writes the
 * trimmed name (which may be empty) into the tab's name field and completes with the quantity.
 */
export function useAddToShoppingDialog(): ShowAddToShoppingDialog {
  const [request, setRequest] = useState({ id: 0, barcode: "", name: "" });
  const pending = useRef<Pending | null>(null);
  const result = useRef<number | null>(null);

  const [present, dismiss] = useIonModal(FreshForm, {
    openingId: request.id,
    title: tr("Zur Einkaufsliste hinzufügen", "Add to shopping list"),
    nameLabel: tr("Produktname", "Product name"),
    barcode: request.barcode,
    initialName: request.name,
    onCancel: () => {
      result.current = null;
      void dismiss();
    },
    onAdd: (name: string, quantity: number) => {
      pending.current?.tab.setName(name.trim());
      result.current = quantity;
      void dismiss();
    },
  });

  return useCallback(
    (tab, barcode, name) => {
      if (tab.dialogOpen.current) return Promise.resolve(null);
      tab.dialogOpen.current = true;
      result.current = null;
      setRequest((r) => ({ id: r.id + 1, barcode, name }));
      return new Promise<number | null>((resolve) => {
        pending.current = { tab, resolve };
        present({
          cssClass: "shopping-dialog",
          htmlAttributes: { "aria-label": tr("Zur Einkaufsliste hinzufügen", "Add to shopping list") },
          backdropDismiss: false,
          onDidDismiss: () => {
            const done = pending.current;
            pending.current = null;
            tab.dialogOpen.current = false;
            done?.resolve(result.current);
          },
        });
      });
    },
    [present],
  );
}
