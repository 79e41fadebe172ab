import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import { barcodeOutline, cartOutline, homeOutline, snowOutline, starOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useHouseholdInviteLinks } from "../household/useHouseholdInviteLinks.ts";
import { InventoryPage } from "../inventory/InventoryPage.tsx";
import { FavoritesPage } from "../recipes/FavoritesPage.tsx";
import { StartPage } from "../recipes/StartPage.tsx";
import { ProductPage } from "../scanning/ProductPage.tsx";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { ShoppingListPage } from "../shopping/ShoppingListPage.tsx";
import { tr } from "./language.ts";
import { OfflineBar } from "./OfflineBar.tsx";
import { closeSnackBars } from "./screenHooks.ts";
import { markTabButtons } from "./tabBarAccessibility.ts";
import { useHouseholdLiveUpdates } from "./useLiveUpdates.ts";

export const HOME_TABS = [
  { id: "start", labelDe: "Start", labelEn: "Home", icon: homeOutline },
  { id: "scan", labelDe: "Scannen", labelEn: "Scan", icon: barcodeOutline },
  { id: "fridge", labelDe: "Kühlschrank", labelEn: "Fridge", icon: snowOutline },
  { id: "shopping", labelDe: "Einkauf", labelEn: "Shopping", icon: cartOutline },
  { id: "favorites", labelDe: "Favoriten", labelEn: "Favorites", icon: starOutline },
] as const;

/** Lets a page (the invitation flow) switch the shell's tab. */
export interface HomeShellControls {
  selectTab(index: number): void;
}

/** The five tabs, all created at once and kept alive; only the selected one is visible. */
export function HomePage() {
  const [selectedTab, setSelectedTab] = useState(0);
  const shellRef = useRef<HTMLDivElement>(null);
  useHouseholdLiveUpdates();
  const controls = useRef<HomeShellControls>({
    selectTab: (index) => {
      setSelectedTab(index);
      closeSnackBars();
      void shellRef.current?.querySelector("ion-tabs")?.select(HOME_TABS[index].id);
    },
  });

  // Without an href Ionic's inner link is not focusable, so the buttons themselves take the focus;
  // Ionic selects on Enter or Space.
  useEffect(() => {
    markTabButtons(shellRef.current, HOME_TABS[selectedTab].id, (id) => {
      const tab = HOME_TABS.find((t) => t.id === id);
      return tab && tr(tab.labelDe, tab.labelEn);
    });
  }, [selectedTab]);

  useHouseholdInviteLinks(controls.current);
  useEffect(() => {
    void AppEngagementService.refreshAll();
  }, []);

  const choose = (index: number) => {
    if (index !== selectedTab) closeSnackBars();
    setSelectedTab(index);
    void AppTelemetry.logEvent("tab_selected", { tab_index: index });
  };

  return (
    <div ref={shellRef} className="ion-page">
      <IonTabs>
        <IonTab tab="start">
          <StartPage isActive={selectedTab === 0} />
        </IonTab>
        <IonTab tab="scan">
          <ProductPage isActive={HOME_TABS[selectedTab].id === "scan"} />
        </IonTab>
        <IonTab tab="fridge">
          <InventoryPage isActive={HOME_TABS[selectedTab].id === "fridge"} />
        </IonTab>
        <IonTab tab="shopping">
          <ShoppingListPage isActive={selectedTab === 3} />
        </IonTab>
        <IonTab tab="favorites">
          <FavoritesPage isActive={selectedTab === 4} />
        </IonTab>
        <IonTabBar slot="bottom" selectedTab={HOME_TABS[selectedTab].id}>
          {HOME_TABS.map((tab, index) => (
            <IonTabButton key={tab.id} tab={tab.id} onClick={() => choose(index)}>
              <IonIcon aria-hidden="true" icon={tab.icon} />
              <IonLabel>{tr(tab.labelDe, tab.labelEn)}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
      <OfflineBar />
    </div>
  );
}
