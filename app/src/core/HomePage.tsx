/*
 * Builds the shell around the five main pages and starts the work that runs as long as it is
 * mounted: live updates, invitation links and the engagement refresh. `selectedTab` is the state
 * the parts share, deciding which page is told it is active and which button is marked. It changes
 * in two ways: a tap goes through `choose`, while the invitation flow goes through `controls`,
 * which must also move Ionic's own tabs.
 */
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

/**
 * The order counts twice: buttons are drawn in it, and the position is logged as `tab_index`, so
 * "fridge" is 2. Each id must match the `tab` of an `IonTab` below.
 */
export const HOME_TABS = [
  { id: "start", labelDe: "Start", labelEn: "Home", icon: homeOutline },
  { id: "scan", labelDe: "Scannen", labelEn: "Scan", icon: barcodeOutline },
  { id: "fridge", labelDe: "Kühlschrank", labelEn: "Fridge", icon: snowOutline },
  { id: "shopping", labelDe: "Einkauf", labelEn: "Shopping", icon: cartOutline },
  { id: "favorites", labelDe: "Favoriten", labelEn: "Favorites", icon: starOutline },
] as const;

/**
 * Derived from the list, so a new entry there widens this type by itself.
 */
export type HomeTabId = (typeof HOME_TABS)[number]["id"];

/** Lets a page (the invitation flow) switch the shell's tab. */
export interface HomeShellControls {
  selectTab(id: HomeTabId): void;
}

/** The five tabs, all created at once and kept alive; only the selected one is visible. */
export function HomePage() {
  // `AuthGate` keys this page by language, so a language change mounts it anew and returns to
  // "start".
  const [selectedTab, setSelectedTab] = useState<HomeTabId>("start");
  const shellRef = useRef<HTMLDivElement>(null);
  useHouseholdLiveUpdates();
  // Keeps the first render's object, so its identity is stable. The function inside may use only
  // the setter and the ref; reading `selectedTab` there would give "start" for good.
  const controls = useRef<HomeShellControls>({
    selectTab: (id) => {
      setSelectedTab(id);
      closeSnackBars();
      // No button was tapped, so Ionic has to be told to switch as well; the state alone would not
      // move its visible page.
      void shellRef.current?.querySelector("ion-tabs")?.select(id);
    },
  });

  // Without an href Ionic's inner link is not focusable, so the buttons themselves take the focus;
  // Ionic selects on Enter or Space.
  useEffect(() => {
    markTabButtons(shellRef.current, selectedTab, (id) => {
      // An id that is not in the list yields undefined instead of a label.
      const tab = HOME_TABS.find((t) => t.id === id);
      return tab && tr(tab.labelDe, tab.labelEn);
    });
  }, [selectedTab]);

  useHouseholdInviteLinks(controls.current);
  useEffect(() => {
    void AppEngagementService.refreshAll();
  }, []);

  const choose = (id: HomeTabId) => {
    // Tapping the tab already open leaves its messages standing, though the tap is still logged.
    if (id !== selectedTab) closeSnackBars();
    setSelectedTab(id);
    void AppTelemetry.logEvent("tab_selected", { tab_index: HOME_TABS.findIndex((tab) => tab.id === id) });
  };

  return (
    <div ref={shellRef} className="ion-page">
      <IonTabs>
        <IonTab tab="start">
          <StartPage isActive={selectedTab === "start"} />
        </IonTab>
        <IonTab tab="scan">
          <ProductPage isActive={selectedTab === "scan"} />
        </IonTab>
        <IonTab tab="fridge">
          <InventoryPage isActive={selectedTab === "fridge"} />
        </IonTab>
        <IonTab tab="shopping">
          <ShoppingListPage isActive={selectedTab === "shopping"} />
        </IonTab>
        <IonTab tab="favorites">
          <FavoritesPage isActive={selectedTab === "favorites"} />
        </IonTab>
        <IonTabBar slot="bottom" selectedTab={selectedTab}>
          {HOME_TABS.map((tab) => (
            <IonTabButton key={tab.id} tab={tab.id} onClick={() => choose(tab.id)}>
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
