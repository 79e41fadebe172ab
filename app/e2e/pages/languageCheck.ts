import type { Page } from "@playwright/test";
import { everyRefusal, SAMPLE_VALUE } from "../../../backend/src/http/refusalCatalogue.ts";

/** Shorter pieces ("Not found.") could stand in a German text by chance. */
const MIN_FRAGMENT_LENGTH = 8;

let fragments: Promise<string[]> | null = null;

/**
 * What must never stand on a German screen: each English refusal of the backend (the longest
 * fixed piece of one that holds a varying value), the English start of every schema refusal, and
 * "Exception".
 */
export function forbiddenOnGermanScreens(): Promise<string[]> {
  fragments ??= everyRefusal().then((entries) => {
    const texts = new Set(["Exception", "Invalid request:"]);
    for (const [, { en }] of entries) {
      const longest = en.split(SAMPLE_VALUE).reduce((a, b) => (b.trim().length > a.trim().length ? b : a), "");
      if (longest.trim().length >= MIN_FRAGMENT_LENGTH) texts.add(longest.trim());
    }
    return [...texts];
  });
  return fragments;
}

/**
 * Watches every page of a test: whenever the page (shadow roots included) changes while the app is
 * in German, its visible text is searched for `forbidden`; each hit is reported once, with the text
 * around it. The fixture fails the test on any.
 */
export async function watchGermanScreens(page: Page): Promise<string[]> {
  const hits: string[] = [];
  await page.exposeFunction("__pantrovaEnglishOnGermanScreen", (hit: string) => {
    if (!hits.includes(hit)) hits.push(hit);
  });
  await page.addInitScript(
    (forbidden: string[]) => {
      const report = (window as unknown as { __pantrovaEnglishOnGermanScreen(hit: string): void }).__pantrovaEnglishOnGermanScreen;
      const visibleText = (root: Node, out: string[]) => {
        for (let node = root.firstChild; node; node = node.nextSibling) {
          if (node.nodeType === Node.TEXT_NODE) {
            const parent = node.parentElement;
            if (parent && node.textContent?.trim() && parent.checkVisibility({ visibilityProperty: true })) out.push(node.textContent);
          } else if (node instanceof Element) {
            if (node.shadowRoot) visibleText(node.shadowRoot, out);
            visibleText(node, out);
          }
        }
        return out;
      };
      let scheduled = false;
      const check = () => {
        scheduled = false;
        if (document.documentElement.lang !== "de" || !document.body) return;
        const text = visibleText(document.body, []).join("\n");
        for (const piece of forbidden) {
          const at = text.indexOf(piece);
          if (at >= 0) report(`"${piece}" in: ${text.slice(Math.max(0, at - 60), at + piece.length + 60).replaceAll("\n", " | ")}`);
        }
      };
      const schedule = () => {
        if (scheduled) return;
        scheduled = true;
        setTimeout(check, 50);
      };
      const observer = new MutationObserver(schedule);
      const options = { subtree: true, childList: true, characterData: true, attributes: true };
      // Snack bars and dialogs render inside shadow roots, which a document observer does not see.
      const attachShadow = Element.prototype.attachShadow;
      Element.prototype.attachShadow = function (init) {
        const root = attachShadow.call(this, init);
        observer.observe(root, options);
        return root;
      };
      observer.observe(document, options);
    },
    await forbiddenOnGermanScreens(),
  );
  return hits;
}
