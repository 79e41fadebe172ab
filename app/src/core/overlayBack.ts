// The back button (the browser's, and Android's, which goes back in the web view's history) closes
// the sheet or dialog on top first, and only then leaves the screen.
//
// Each presented overlay gets a history entry of its own, at the same address. Going back pops that
// entry: the topmost overlay is dismissed and the router never hears of it. An overlay closed in any
// other way takes its entry back out of the history.

const OVERLAYS = "ion-modal, ion-alert, ion-action-sheet";
// "Will": a back step may come while the overlay is still sliding in.
const PRESENT_EVENTS = ["ionModalWillPresent", "ionAlertWillPresent", "ionActionSheetWillPresent"];
// "Will": one that is closing no longer counts as the one on top.
const DISMISS_EVENTS = ["ionModalWillDismiss", "ionAlertWillDismiss", "ionActionSheetWillDismiss"];
const DISMISSED_EVENTS = ["ionModalDidDismiss", "ionAlertDidDismiss", "ionActionSheetDidDismiss"];

interface OverlayEntry {
  pantrovaOverlay: number;
}

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

function isOverlayEntry(state: unknown): state is OverlayEntry {
  return typeof state === "object" && state !== null && typeof (state as OverlayEntry).pantrovaOverlay === "number";
}

/** The overlay drawn above the others: Ionic stacks them by z-index. */
function topmostOverlay(open: Set<OverlayElement>): OverlayElement | null {
  let top: OverlayElement | null = null;
  for (const overlay of open) {
    if (!top || Number(overlay.style.zIndex || 0) >= Number(top.style.zIndex || 0)) top = overlay;
  }
  return top;
}

/** Installs the behaviour once, before the router listens, so that it sees the back step first. */
export function installOverlayBackHandling(win: Window = window): void {
  const open = new Set<OverlayElement>();
  const entries = new Map<OverlayElement, number>();
  const closing = new Set<OverlayElement>();
  let nextId = 1;
  let pendingOwnBacks = 0;
  // A back step while another overlay is still closing waits for it: Ionic's hiding of the page below
  // from screen readers gets stuck when two overlays close at once.
  let isBackWaiting = false;

  const dismissTopmost = () => {
    const top = topmostOverlay(open);
    if (!top) return;
    entries.delete(top);
    open.delete(top);
    void top.dismiss(undefined, "cancel");
  };

  const isOverlay = (target: EventTarget | null): target is OverlayElement => target instanceof HTMLElement && target.matches(OVERLAYS);

  for (const name of PRESENT_EVENTS) {
    win.document.addEventListener(name, (event) => {
      if (!isOverlay(event.target)) return;
      const id = nextId++;
      open.add(event.target);
      entries.set(event.target, id);
      win.history.pushState({ ...(win.history.state ?? {}), pantrovaOverlay: id }, "");
    });
  }

  for (const name of DISMISS_EVENTS) {
    win.document.addEventListener(name, (event) => {
      if (!isOverlay(event.target)) return;
      const id = entries.get(event.target);
      open.delete(event.target);
      entries.delete(event.target);
      closing.add(event.target);
      // Closed by a tap or by the app: its entry goes, unless the user has already navigated on.
      const state: unknown = win.history.state;
      if (id !== undefined && isOverlayEntry(state) && state.pantrovaOverlay === id) {
        pendingOwnBacks++;
        win.history.back();
      }
    });
  }

  for (const name of DISMISSED_EVENTS) {
    win.document.addEventListener(name, (event) => {
      if (!isOverlay(event.target)) return;
      closing.delete(event.target);
      if (closing.size === 0 && isBackWaiting) {
        isBackWaiting = false;
        dismissTopmost();
      }
    });
  }

  win.addEventListener("popstate", (event) => {
    if (pendingOwnBacks > 0) {
      pendingOwnBacks--;
      event.stopImmediatePropagation();
      return;
    }
    if (open.size === 0) return;
    // The step back only removed the overlay's own entry: the screen below stays as it is.
    event.stopImmediatePropagation();
    if (closing.size > 0) isBackWaiting = true;
    else dismissTopmost();
  });
}
