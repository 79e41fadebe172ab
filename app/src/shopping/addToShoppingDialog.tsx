import { useIonModal } from "@ionic/react";
import { useCallback, useRef, useState } from "react";
import { tr } from "../core/language.ts";
import { ShoppingAddForm, type ShoppingAddFormProps } from "./ShoppingAddForm.tsx";
import "./shopping.css";

/** The name as confirmed (trimmed, may be empty) and the chosen quantity (1 or more). */
export interface AddToShoppingAnswer {
  name: string;
  quantity: number;
}

/** Completes with the answer, or with null when cancelled or while the dialog is already open. */
export type ShowAddToShoppingDialog = (barcode: string, name: string) => Promise<AddToShoppingAnswer | null>;

/** Each opening starts with a fresh form: the modal hook reuses its element between openings. */
function FreshForm({ openingId, ...props }: ShoppingAddFormProps & { openingId: number }) {
  return <ShoppingAddForm key={openingId} {...props} />;
}

/** The scan tab's add-to-shopping dialog. It cannot be dismissed by tapping outside. */
export function useAddToShoppingDialog(): ShowAddToShoppingDialog {
  const [request, setRequest] = useState({ id: 0, barcode: "", name: "" });
  const pending = useRef<((answer: AddToShoppingAnswer | null) => void) | null>(null);
  const result = useRef<AddToShoppingAnswer | null>(null);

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
      result.current = { name: name.trim(), quantity };
      void dismiss();
    },
  });

  return useCallback(
    (barcode, name) => {
      if (pending.current) return Promise.resolve(null);
      result.current = null;
      setRequest((r) => ({ id: r.id + 1, barcode, name }));
      return new Promise<AddToShoppingAnswer | null>((resolve) => {
        pending.current = resolve;
        present({
          cssClass: "shopping-dialog",
          htmlAttributes: { "aria-label": tr("Zur Einkaufsliste hinzufügen", "Add to shopping list") },
          backdropDismiss: false,
          onDidDismiss: () => {
            const done = pending.current;
            pending.current = null;
            done?.(result.current);
          },
        });
      });
    },
    [present],
  );
}
