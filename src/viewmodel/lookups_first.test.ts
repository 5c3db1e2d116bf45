import { describe, expect, it } from "vitest";
import { BackgroundDownloads } from "../shell/state/background_downloads";
import { ScriptedLookup } from "../testing/scripted_lookup";
import { until } from "../testing/waiting";
import { PageController } from "./page_controller";
import { pageIndex } from "./pages";
import { lookupsFirst } from "./lookups_first";

function scanning() {
  const downloads = new BackgroundDownloads();
  const pages = new PageController(pageIndex("home"));
  const scripted = new ScriptedLookup();
  const lookup = lookupsFirst(scripted, pages, downloads);
  const show = (page: "home" | "scanner" | "cart") => pages.jumpToPage(pageIndex(page));
  return { downloads, scripted, lookup, show };
}

describe("lookupsFirst", () => {
  it.each([
    ["found", (s: ScriptedLookup) => s.answer("1")],
    ["not found", (s: ScriptedLookup) => s.answer("1", null)],
    ["failed", (s: ScriptedLookup) => s.fail("1", new Error("offline"))],
  ])(
    "holds from the scanner page's showing until its first lookup has %s, then only during lookups",
    async (_, end) => {
      const { downloads, scripted, lookup, show } = scanning();
      expect(downloads.held).toBe(false);
      show("scanner");
      expect(downloads.held).toBe(true);
      const first = lookup.getProductInfo("1").catch(() => {});
      end(scripted);
      await first;
      // A lookup that has ended releases its hold once its reactions have run.
      await until(() => expect(downloads.held).toBe(false));

      show("home");
      show("scanner");
      expect(downloads.held).toBe(false);
      const second = lookup.getProductInfo("2");
      expect(downloads.held).toBe(true);
      scripted.answer("2");
      await second;
      expect(downloads.held).toBe(false);
    },
  );

  it("lets go when the shopper leaves the scanner page before a first scan, and holds again on return", () => {
    const { downloads, show } = scanning();
    show("scanner");
    show("cart");
    expect(downloads.held).toBe(false);
    show("scanner");
    expect(downloads.held).toBe(true);
  });

  it("holds for a lookup started away from the scanner (a typed code) while it runs", async () => {
    const { downloads, scripted, lookup } = scanning();
    const typed = lookup.getProductInfo("typed");
    expect(downloads.held).toBe(true);
    scripted.answer("typed");
    expect(await typed).not.toBeNull();
    expect(downloads.held).toBe(false);
  });
});
