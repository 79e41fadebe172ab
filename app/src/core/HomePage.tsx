import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import { barcodeOutline, cartOutline, homeOutline, snowOutline, starOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { handleHouseholdInviteLink } from "../household/inviteLinkHandler.ts";
import { InventoryPage } from "../inventory/InventoryPage.tsx";
import { FavoritesPage } from "../recipes/FavoritesPage.tsx";
import { StartPage } from "../recipes/StartPage.tsx";
import { ProductPage } from "../scanning/ProductPage.tsx";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { ShoppingListPage } from "../shopping/ShoppingListPage.tsx";
import { tr } from "./language.ts";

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

/**
 * Once Ionic has drawn the button (a frame or two after it is connected): the link becomes mere
 * presentation, and keeps no selection state of its own when Ionic sets it again.
 */
function hideInnerTabRole(button: Element, framesLeft = 30) {
  const link = button.shadowRoot?.querySelector("a");
  if (!link) {
    if (framesLeft > 0) requestAnimationFrame(() => hideInnerTabRole(button, framesLeft - 1));
    return;
  }
  if (link.getAttribute("role") === "presentation") return;
  link.setAttribute("role", "presentation");
  link.removeAttribute("aria-selected");
  new MutationObserver(() => link.hasAttribute("aria-selected") && link.removeAttribute("aria-selected")).observe(link, {
    attributeFilter: ["aria-selected"],
  });
}

/** The five tabs, all created at once and kept alive; only the selected one is visible. */
export function HomePage() {
  const [selectedTab, setSelectedTab] = useState(0);
  const shellRef = useRef<HTMLDivElement>(null);
  const controls = useRef<HomeShellControls>({
    selectTab: (index) => {
      setSelectedTab(index);
      void shellRef.current?.querySelector("ion-tabs")?.select(HOME_TABS[index].id);
    },
  });

  // Without an href Ionic's inner link is not focusable, so the buttons themselves take the focus;
  // Ionic selects on Enter or Space.
  // For the same reason the focusable button itself is the tab in the tab list; the inner link's own
  // tab role would be a tab inside a tab.
  useEffect(() => {
    for (const button of shellRef.current?.querySelectorAll("ion-tab-button") ?? []) {
      const tab = HOME_TABS.find((t) => t.id === button.getAttribute("tab"));
      button.setAttribute("tabindex", "0");
      button.setAttribute("role", "tab");
      // Named outright: a name taken from the content slotted into Ionic's inner link gets lost.
      if (tab) button.setAttribute("aria-label", tr(tab.labelDe, tab.labelEn));
      button.setAttribute("aria-selected", String(button.getAttribute("tab") === HOME_TABS[selectedTab].id));
      hideInnerTabRole(button);
    }
  }, [selectedTab]);

  useEffect(() => {
    void handleHouseholdInviteLink(controls.current);
    void AppEngagementService.refreshAll();
  }, []);

  const choose = (index: number) => {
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
          <ProductPage />
        </IonTab>
        <IonTab tab="fridge">
          <InventoryPage />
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
    </div>
  );
}
