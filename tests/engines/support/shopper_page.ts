import type { Query } from "../../../test_support/app_queries";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { PATIENCE_MS, pause, pollPause } from "./patience";

/** What a shopper looks for on screen: an element of a role, by (part of) its accessible name. */
export type { Query };

/** The page-side helpers a flow can call (see page_tools.js). */
export interface PageTools {
  count(query: Query): number;
  text(query: Query): string | null;
  attribute(query: Query, name: string): string | null;
  location(): string;
  clear(query: Query): boolean;
  serviceWorkerState(): string;
  controlled(): boolean;
}

/** One tab of the app in one engine, driven as a shopper would: find, click, type. */
export interface ShopperPage {
  /** Calls a page helper, installing the helpers first in a document that lacks them. */
  call<K extends keyof PageTools>(
    tool: K,
    ...args: Parameters<PageTools[K]>
  ): Promise<ReturnType<PageTools[K]>>;
  /** Clicks the element the query finds, waiting for it to appear. */
  click(query: Query): Promise<void>;
  /** Types into the field the query finds, after emptying it. */
  type(query: Query, text: string): Promise<void>;
  /** Runs a script in the page now and again after every reload (before the app asks for it). */
  addScript(source: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  close(): Promise<void>;
}

/** A browser of one engine, opening the app in fresh pages. */
export interface Engine {
  open(address: string): Promise<ShopperPage>;
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);

/** Testing Library's DOM queries, then our helpers on top, as one script for the page. */
export const PAGE_TOOLS_SOURCE = [
  readFileSync(
    require.resolve("@testing-library/dom/dist/@testing-library/dom.umd.min.js"),
    "utf8",
  ),
  readFileSync(new URL("./page_tools.js", import.meta.url), "utf8"),
].join("\n;\n");

/** Tries `find` until it gives an element, for a click or typing on something not there yet. */
export async function waitForElement<T>(
  query: Query,
  find: () => Promise<T | null>,
  limit = PATIENCE_MS,
): Promise<T> {
  const until = Date.now() + limit;
  for (let look = 0; ; look++) {
    const element = await find();
    if (element) return element;
    if (Date.now() > until) throw new Error(`Nothing on screen matches ${JSON.stringify(query)}`);
    await pause(pollPause(look));
  }
}
