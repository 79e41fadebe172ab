import type { Page } from "@playwright/test";
import axe from "axe-core";

export interface AxeViolation {
  id: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds against WCAG 2.1 A and AA on the page as it is now. */
export async function accessibilityViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
    });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} :: ${n.failureSummary?.replace(/\s+/g, " ") ?? ""}`),
    }));
  });
}
