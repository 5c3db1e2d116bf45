import type { ConsoleMessage, Page } from "@playwright/test";
import { codeOfLookup } from "./product_service_client";

/**
 * Everything that would reach the console as an error: uncaught exceptions and rejections of
 * the page, console.error from the page or its workers. Chromium's own line for a request that
 * failed ("Failed to load resource: ...") is left out when it is about a product lookup: the
 * browser writes it for every failed fetch, handled or not, and the faults here make lookups fail.
 */
export function watchErrors(page: Page): () => string[] {
  const errors: string[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() !== "error") return;
    const { url } = message.location();
    if (message.text().startsWith("Failed to load resource") && codeOfLookup(url) !== null) return;
    errors.push(`console.error: ${message.text()} (${url})`);
  };
  page.on("console", onConsole);
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.name}: ${error.message}`));
  page.on("worker", (worker) => worker.on("console", onConsole));
  return () => errors;
}
