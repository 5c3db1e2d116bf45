import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";
import type { AxeResults, Result } from "axe-core";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** The document's title is empty on purpose (the app has no title): only that rule is left out. */
const LEFT_OUT = { "document-title": { enabled: false } };

function describe(violations: readonly Result[]): string[] {
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help} at ` +
      violation.nodes.map((node) => node.target.join(" ")).join(", "),
  );
}

/**
 * Runs axe-core over the page as it stands and expects no violation of any rule. The script
 * is handed to the page through the DevTools protocol, which the app's content policy allows.
 * The check is repeated until it passes or times out, so an opening animation (a dialog
 * fading in) is not taken for a contrast fault.
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const present = await page.evaluate(() => "axe" in window);
        if (!present) await page.evaluate(AXE_SOURCE);
        const results = await page.evaluate(
          (rules) =>
            (window as unknown as { axe: { run: (o: unknown) => Promise<AxeResults> } }).axe.run({
              rules,
            }),
          LEFT_OUT,
        );
        return describe(results.violations);
      },
      { message: `axe violations on ${state}`, timeout: 5000 },
    )
    .toEqual([]);
}
