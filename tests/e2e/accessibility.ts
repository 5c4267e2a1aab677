// The accessibility audit of the end-to-end tests: axe-core checks the screen shown against the
// WCAG 2.2 A and AA rules, at the phone and the tablet size, and fails the test on any violation
// with the rule, the element and the fix. Page objects call `audit` on every screen they reach;
// a new screen is held to it with one call: `await audit(page, "the screen's name")`.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The rule sets audited: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** A phone and a tablet, upright. */
export const AUDIT_SIZES = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
] as const;

type Violation = AxeResults["violations"][number];

async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a script tag: the app's content policy admits no inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const results = await axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    });
    return results.violations;
  }, WCAG_TAGS);
}

function describe(violation: Violation, size: string): string[] {
  return violation.nodes.map((node) => {
    const fix = node.failureSummary?.replace(/\s*\n\s*/g, " ") ?? violation.help;
    return `- ${violation.id} (${violation.impact ?? "?"}, ${size}): ${violation.help}\n    element: ${node.target.join(" ")}  ${node.html.slice(0, 160)}\n    fix: ${fix}\n    see ${violation.helpUrl}`;
  });
}

/** What the audit finds on the screen shown, at each size; empty when it passes. */
export async function auditFindings(page: Page): Promise<string[]> {
  const before = page.viewportSize();
  const found: string[] = [];
  try {
    for (const size of AUDIT_SIZES) {
      await page.setViewportSize(size);
      for (const violation of await axeViolations(page))
        found.push(...describe(violation, `${size.width}x${size.height}`));
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  return [...new Set(found)];
}

/** Fails the test when the screen shown breaks a WCAG 2.2 A or AA rule at the phone or tablet size. */
export async function audit(page: Page, screen: string): Promise<void> {
  const found = await auditFindings(page);
  if (found.length > 0)
    throw new Error(`accessibility of ${screen}: ${found.length} violation(s)\n${found.join("\n")}`);
}
