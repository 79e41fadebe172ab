import { tr } from "../core/language.ts";
import { TabPlaceholder } from "../core/TabPlaceholder.tsx";

// A placeholder until this screen lands.
export function ShoppingListPage({ isActive }: { isActive: boolean }) {
  return <TabPlaceholder title={tr("Einkauf", "Shopping")} isActive={isActive} />;
}
