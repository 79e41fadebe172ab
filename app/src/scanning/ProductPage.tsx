import { tr } from "../core/language.ts";
import { TabPlaceholder } from "../core/TabPlaceholder.tsx";

// A placeholder until this screen lands.
export function ProductPage() {
  return <TabPlaceholder title={tr("Scannen", "Scan")} />;
}
