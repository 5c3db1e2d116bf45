import puppeteer, { type BrowserContext, type ElementHandle, type Page } from "puppeteer-core";
import { executableOnPath } from "./executables";
import { PATIENCE_MS } from "./patience";
import {
  PAGE_TOOLS_SOURCE,
  waitForElement,
  type Engine,
  type PageTools,
  type Query,
  type ShopperPage,
} from "./shopper_page";

/**
 * Firefox ESR over WebDriver BiDi, which Firefox serves itself on --remote-debugging-port:
 * Puppeteer launches it and speaks BiDi straight to it, so no geckodriver is needed (Debian
 * packages none, and the npm one downloads its binary). Each page gets a fresh browser context.
 */
export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: process.env.FIREFOX_PATH || executableOnPath("firefox-esr", "firefox"),
    headless: true,
    // Starting the browser and each command it answers may take long on a busy machine.
    timeout: PATIENCE_MS,
    protocolTimeout: PATIENCE_MS,
  });
  return {
    async open(address) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      // Loads, reloads and going back wait for their page as long as any other step.
      page.setDefaultTimeout(PATIENCE_MS);
      await page.setViewport({ width: 360, height: 800 });
      await page.goto(address);
      return new FirefoxPage(context, page);
    },
    close: () => browser.close(),
  };
}

// Built from text, not written as arrow functions, so no transpiler helper sneaks into the page.
const CALL = new Function(
  "tool",
  "args",
  "const tools = window.__shopper; return tools ? { value: tools[tool](...args) } : null;",
) as (tool: string, args: unknown[]) => { value: unknown } | null;
const FIND = new Function("query", "return window.__shopper?.find(query) ?? null;") as (
  query: Query,
) => Element | null;

class FirefoxPage implements ShopperPage {
  private readonly scripts: string[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  async call<K extends keyof PageTools>(
    tool: K,
    ...args: Parameters<PageTools[K]>
  ): Promise<ReturnType<PageTools[K]>> {
    let result = await this.page.evaluate(CALL, tool, args);
    if (!result) {
      await this.page.evaluate(PAGE_TOOLS_SOURCE);
      result = await this.page.evaluate(CALL, tool, args);
    }
    return result?.value as ReturnType<PageTools[K]>;
  }

  private async element(query: Query): Promise<ElementHandle<Element>> {
    await this.call("count", query); // installs the helpers in a new document
    return waitForElement(query, async () => {
      const handle = await this.page.evaluateHandle(FIND, query);
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (!element) await handle.dispose();
      return element;
    });
  }

  async click(query: Query): Promise<void> {
    const element = await this.element(query);
    await element.click();
    await element.dispose();
  }

  async type(query: Query, text: string): Promise<void> {
    const element = await this.element(query);
    await this.call("clear", query);
    await element.type(text);
    await element.dispose();
  }

  async addScript(source: string): Promise<void> {
    this.scripts.push(source);
    await this.page.evaluate(source);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    for (const source of this.scripts) await this.page.evaluate(source);
  }

  async goBack(): Promise<void> {
    await this.page.goBack();
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
