import { spawn, type ChildProcess } from "node:child_process";
import { Builder, Capabilities, WebElement, type WebDriver } from "selenium-webdriver";
import { WEBKIT_DRIVER_PORT } from "./engine_ports";
import { executableOnPath, miniBrowserPath } from "./executables";
import { PATIENCE_MS, pause, pollPause } from "./patience";
import {
  PAGE_TOOLS_SOURCE,
  waitForElement,
  type Engine,
  type PageTools,
  type Query,
  type ShopperPage,
} from "./shopper_page";

const DRIVER_ADDRESS = `http://127.0.0.1:${WEBKIT_DRIVER_PORT}`;

/**
 * WebKitGTK through WebKitWebDriver (Debian's webkit2gtk-driver), which drives its MiniBrowser
 * over classic WebDriver; selenium-webdriver talks to it as to any remote end, so Selenium's own
 * driver manager never runs. MiniBrowser needs a display: xvfb-run gives it one of its own.
 * The driver holds one session at a time, so each page is a session of its own.
 */
export async function launchWebKit(): Promise<Engine> {
  const binary = miniBrowserPath();
  const driver = spawn(
    executableOnPath("xvfb-run"),
    [
      "--auto-servernum",
      "--server-args=-screen 0 1280x1024x24",
      executableOnPath("WebKitWebDriver"),
      `--port=${WEBKIT_DRIVER_PORT}`,
      // A session a failed test left open must not keep the next test out.
      "--replace-on-new-session",
    ],
    // Its own process group, so stopping it stops Xvfb and MiniBrowser too. What it and the
    // browser log (D-Bus, GStreamer) is noise unless the driver fails to start.
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  let log = "";
  driver.stderr?.on("data", (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  await driverReady(driver).catch((error: unknown) => {
    throw new Error(`${String(error)}\n${log}`);
  });
  return {
    async open(address) {
      const session = await new Builder()
        .usingServer(DRIVER_ADDRESS)
        .withCapabilities(
          new Capabilities({
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": { binary, args: ["--automation"] },
          }),
        )
        .build();
      // A script or load that never ends fails its step rather than the whole test's time.
      await session.manage().setTimeouts({ script: PATIENCE_MS, pageLoad: PATIENCE_MS });
      // MiniBrowser keeps its window some 450 px wide at least: still the phone layout.
      await session.manage().window().setRect({ width: 360, height: 800 });
      await session.get(address);
      return new WebKitPage(session);
    },
    async close() {
      if (driver.pid !== undefined && driver.exitCode === null) process.kill(-driver.pid);
    },
  };
}

async function driverReady(driver: ChildProcess): Promise<void> {
  const until = Date.now() + PATIENCE_MS;
  for (let look = 0; Date.now() < until; look++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited ${driver.exitCode}`);
    try {
      const response = await fetch(`${DRIVER_ADDRESS}/status`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await pause(pollPause(look));
  }
  throw new Error("WebKitWebDriver did not start");
}

const CALL =
  "const tools = window.__shopper; return tools ? { value: tools[arguments[0]](...arguments[1]) } : null;";
const FIND = "return window.__shopper.find(arguments[0]);";

class WebKitPage implements ShopperPage {
  private readonly scripts: string[] = [];

  constructor(private readonly driver: WebDriver) {}

  async call<K extends keyof PageTools>(
    tool: K,
    ...args: Parameters<PageTools[K]>
  ): Promise<ReturnType<PageTools[K]>> {
    let result = await this.driver.executeScript<{ value: unknown } | null>(CALL, tool, args);
    if (!result) {
      await this.driver.executeScript(PAGE_TOOLS_SOURCE);
      result = await this.driver.executeScript<{ value: unknown } | null>(CALL, tool, args);
    }
    return result?.value as ReturnType<PageTools[K]>;
  }

  private async element(query: Query): Promise<WebElement> {
    await this.call("count", query); // installs the helpers in a new document
    return waitForElement(query, async () => {
      const found = await this.driver.executeScript<unknown>(FIND, query);
      return found instanceof WebElement ? found : null;
    });
  }

  async click(query: Query): Promise<void> {
    await (await this.element(query)).click();
  }

  async type(query: Query, text: string): Promise<void> {
    const field = await this.element(query);
    await this.call("clear", query);
    await field.sendKeys(text);
  }

  async addScript(source: string): Promise<void> {
    this.scripts.push(source);
    await this.driver.executeScript(source);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
    for (const source of this.scripts) await this.driver.executeScript(source);
  }

  async goBack(): Promise<void> {
    await this.driver.navigate().back();
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }
}
