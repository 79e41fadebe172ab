import type { Page } from "@playwright/test";
import axe from "axe-core";

export interface AxeViolation {
  id: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds against WCAG 2.1 A and AA on the page as it is now, outside `exclude` (CSS selectors). */
export async function accessibilityViolations(page: Page, exclude: string[] = []): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async (excluded) => {
    const context = excluded.length > 0 ? { include: [["html"]], exclude: excluded.map((s) => [s]) } : document;
    const result = await (window as unknown as { axe: typeof axe }).axe.run(context, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
    });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} :: ${n.failureSummary?.replace(/\s+/g, " ") ?? ""}`),
    }));
  }, exclude);
}
