// Ionic's tab button puts role="tab" on a link inside its shadow root, which is not focusable without
// an href; the shell makes the button itself focusable. For screen readers and axe the tab list must
// then hold that button as the tab: named, with its selection, and the inner link mere presentation.

/** Once Ionic has drawn the button (a frame or two after it is connected). */
function hideInnerTabRole(button: Element, framesLeft = 30) {
  const link = button.shadowRoot?.querySelector("a");
  if (!link) {
    if (framesLeft > 0) requestAnimationFrame(() => hideInnerTabRole(button, framesLeft - 1));
    return;
  }
  if (link.getAttribute("role") === "presentation") return;
  link.setAttribute("role", "presentation");
  link.removeAttribute("aria-selected");
  // Ionic sets it again on every selection change.
  new MutationObserver(() => link.hasAttribute("aria-selected") && link.removeAttribute("aria-selected")).observe(link, {
    attributeFilter: ["aria-selected"],
  });
}

/**
 * Makes every `ion-tab-button` below `root` a focusable, named tab; `labelOf` gives the name by tab
 * id (a name taken from content slotted into Ionic's inner link gets lost).
 */
export function markTabButtons(root: ParentNode | null, selectedTab: string, labelOf: (tab: string) => string | undefined): void {
  for (const button of root?.querySelectorAll("ion-tab-button") ?? []) {
    const tab = button.getAttribute("tab") ?? "";
    const label = labelOf(tab);
    button.setAttribute("tabindex", "0");
    button.setAttribute("role", "tab");
    if (label) button.setAttribute("aria-label", label);
    button.setAttribute("aria-selected", String(tab === selectedTab));
    hideInnerTabRole(button);
  }
}
