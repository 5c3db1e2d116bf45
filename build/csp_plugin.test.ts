// @vitest-environment node
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type InlineConfig, build, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, policyOfPage, securityHeaders } from "./csp_plugin";

/**
 * Compared as a whole string, so the order of the directives and the "; " between them count as
 * well as their sources.
 */
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
  "connect-src 'self' https://world.openfoodfacts.org; img-src 'self' data: blob:; " +
  "media-src 'self' blob:; font-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; " +
  "object-src 'none'; base-uri 'self'; form-action 'none'";

describe("contentSecurityPolicy", () => {
  it("lets the page reach only itself and the product service", () => {
    expect(contentSecurityPolicy("https://world.openfoodfacts.org")).toBe(POLICY);
  });

  it.each([
    ["https://world.openfoodfacts.org/", "https://world.openfoodfacts.org"],
    ["http://127.0.0.1:4321", "http://127.0.0.1:4321"],
    ["https://Products.Example:443/off/", "https://products.example"],
    ["http://[::1]:8080", "http://[::1]:8080"],
  ])("allows %s by its origin %s", (address, origin) => {
    // The "; " on both sides makes the origin the directive's last source, so a leftover slash or
    // path fails here.
    expect(contentSecurityPolicy(address)).toContain(`; connect-src 'self' ${origin}; `);
  });

  // The first two do not parse as absolute URLs. The others parse, but their origins fail the
  // plain-origin pattern: a wrong scheme, the opaque origin "null", and a host whose semicolon
  // would end the directive early.
  it.each(["", "world.openfoodfacts.org", "ftp://example.org", "data:,x", "https://a;b.example"])(
    "refuses to build a policy around %j",
    (address) => {
      expect(() => contentSecurityPolicy(address)).toThrow(/VITE_SERVICE_BASE_ADDRESS/);
    },
  );

  it("lets a build that looks products up on its own origin reach only itself", () => {
    // "/" passes only because it equals SAME_ORIGIN; as an ordinary address it would not parse and
    // would throw.
    expect(contentSecurityPolicy("/")).toBe(
      POLICY.replace("connect-src 'self' https://world.openfoodfacts.org", "connect-src 'self'"),
    );
  });

  it("adds frame-ancestors and the other headers only where a server sends them", () => {
    expect(POLICY).not.toContain("frame-ancestors");
    expect(securityHeaders(POLICY)).toEqual({
      "Content-Security-Policy": `${POLICY}; frame-ancestors 'none'`,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Permissions-Policy": "camera=(self)",
    });
  });
});

describe("cspPlugin in the real build and preview", () => {
  const SERVICE = "http://127.0.0.1:4999";
  let outDir: string;
  let config: InlineConfig;
  const savedAddress = process.env.VITE_SERVICE_BASE_ADDRESS;

  // One build serves the tests below: the first reads its page from disk and the second previews
  // it, so both depend on this folder staying intact.
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "csp-build-"));
    // The trailing slash differs from SERVICE on purpose of the check: the expected policies are
    // made from SERVICE, so they match only if the address is reduced to its origin.
    process.env.VITE_SERVICE_BASE_ADDRESS = `${SERVICE}/`;
    config = { logLevel: "silent", build: { outDir, emptyOutDir: true } };
    await build(config);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedAddress === undefined) delete process.env.VITE_SERVICE_BASE_ADDRESS;
    else process.env.VITE_SERVICE_BASE_ADDRESS = savedAddress;
    await rm(outDir, { recursive: true, force: true });
  });

  it("writes the policy for the configured service right after the charset, before any script", async () => {
    const html = await readFile(join(outDir, "index.html"), "utf8");
    const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(SERVICE)}" />`;

    expect(html).toMatch(/<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy"/);
    expect(html).toContain(meta);
    // The preview recovers its policy from the page this way, so the written element and the
    // pattern that reads it must stay in step.
    expect(policyOfPage(html)).toBe(contentSecurityPolicy(SERVICE));
    // A policy in a meta element does not govern content that precedes it.
    expect(html.indexOf(meta)).toBeLessThan(html.indexOf("<script"));
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it("serves the built page's policy and the security headers from vite preview", async () => {
    // A preview started without the build's variable must not block the service it was built for.
    delete process.env.VITE_SERVICE_BASE_ADDRESS;
    // Port 0 takes any free port, so the address is read back from the server. Spreading `config`
    // keeps the same outDir, where the plugin looks for the built page's policy.
    const server = await preview({ ...config, preview: { port: 0, host: "127.0.0.1" } });
    try {
      const address = server.resolvedUrls?.local[0];
      expect(address).toBeDefined();
      const response = await fetch(address!);

      expect(response.status).toBe(200);
      // Fetched header names come back in lower case, hence the lowercased keys; toMatchObject
      // tolerates the other headers the server sends.
      expect(Object.fromEntries(response.headers)).toMatchObject(
        Object.fromEntries(
          Object.entries(securityHeaders(contentSecurityPolicy(SERVICE))).map(([name, value]) => [
            name.toLowerCase(),
            value,
          ]),
        ),
      );
    } finally {
      await server.close();
    }
  });

  it("stops a build whose page would carry an inline script", async () => {
    const inlineScript = {
      name: "inline-script",
      // A hook without an order runs after Vite has processed the page's own scripts, so this tag
      // stays inline until cspPlugin checks the finished bundle.
      transformIndexHtml: (html: string) =>
        html.replace("</body>", "<script>window.x = 1</script></body>"),
    };
    await expect(build({ ...config, plugins: [inlineScript] })).rejects.toThrow(/inline script/);
  });
});
