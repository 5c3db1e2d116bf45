import type { Page } from "@playwright/test";
import { consoleErrors, expect, requestedUrls, scanCount, test } from "./support/camera_fixture";
import { ean13, showing } from "../../test_support/fake_video";
import { APP_ADDRESS } from "./support/ports";
import { APP_ORIGIN, SERVICE_ORIGIN } from "./support/fault_helpers";
import { card, goTo } from "./support/app_page";
import { withCheckDigit } from "../../test_support/check_digit";
import { found } from "./support/product_service_client";

interface Violation {
  directive: string;
  blocked: string;
}

/** Runs before the app: keeps every violation of the page's content security policy. */
function recordViolations(): void {
  const violations: Violation[] = [];
  Object.defineProperty(window, "__violations", { value: violations });
  document.addEventListener("securitypolicyviolation", (event) =>
    violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
  );
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

test("every page and the scanner run under the policy, asking no other host for anything", async ({
  openWithCamera,
  productService,
}) => {
  const code = withCheckDigit("290004000001");
  await productService.reset(code);
  await productService.script(code, found("Policy Walk Peanut Butter"));
  const page = await openWithCamera({
    video: showing(ean13(code)),
    // The end of the test breaks the policy on purpose, and Chromium reports each breach.
    allowedErrors: [
      /violates the following Content Security Policy directive/,
      /Refused to connect because it violates the document's Content Security Policy/,
    ],
  });
  await page.addInitScript(recordViolations);
  await page.reload();

  // The policy comes with the page, as a header from the server and in the markup, where it
  // also holds when the service worker serves the page.
  const served = await page.request.get(APP_ADDRESS);
  const header = served.headers()["content-security-policy"] ?? "";
  const directives = header.split(";").map((directive) => directive.trim());
  expect(directives).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(directives).toContain(`connect-src 'self' ${SERVICE_ORIGIN}`);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);

  await expect(page.getByRole("region", { name: "Home" })).toBeVisible();
  await goTo(page, "Shopping list");
  await goTo(page, "Scanner");
  // The camera picture is decoded by the app's own worker and WebAssembly.
  await expect(card(page)).toContainText("Policy Walk Peanut Butter");
  await expect.poll(() => scanCount(page)).toBeGreaterThan(1);
  await goTo(page, "Home");
  await expect(page.getByRole("region", { name: "Home" })).toContainText("Policy W...nut Butter");
  await goTo(page, "Cart");
  await page.getByRole("button", { name: "Checkout" }).tap();
  await page.getByRole("button", { name: "Click here to pay" }).tap();
  await expect(page.getByText("Payment successful")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "Click here to pay" })).toBeVisible();

  expect(await violations(page)).toEqual([]);
  expect(consoleErrors(page)).toEqual([]);
  const elsewhere = requestedUrls(page).filter(
    (url) =>
      !/^(data|blob):/.test(url) && ![APP_ORIGIN, SERVICE_ORIGIN].includes(new URL(url).origin),
  );
  expect(elsewhere).toEqual([]);

  // And the policy is really enforced, so an empty list above means something: an inline
  // script does not run, and a request to another host is refused before it leaves.
  const outcome = await page.evaluate(async () => {
    const script = window.document.createElement("script");
    script.textContent = "window.__inlineRan = true";
    window.document.body.append(script);
    const fetched = await fetch("http://127.0.0.2:9/elsewhere").then(
      () => "sent",
      () => "refused",
    );
    return { inlineRan: "__inlineRan" in window, fetched };
  });
  expect(outcome).toEqual({ inlineRan: false, fetched: "refused" });
  // Each is reported once per policy: the header's and the markup's are both enforced.
  await expect
    .poll(async () => new Set((await violations(page)).map((violation) => violation.directive)))
    .toEqual(new Set(["connect-src", "script-src-elem"]));
  expect(requestedUrls(page).filter((url) => url.includes("127.0.0.2"))).toEqual([]);
});
