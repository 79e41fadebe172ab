import { tr } from "../core/language.ts";
import { TabPlaceholder } from "../core/TabPlaceholder.tsx";

// A placeholder until this screen lands.
export function FavoritesPage({ isActive }: { isActive: boolean }) {
  return <TabPlaceholder title={tr("Favoriten", "Favorites")} isActive={isActive} />;
}
