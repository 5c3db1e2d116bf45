import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Plugin, loadEnv } from "vite";
import { SAME_ORIGIN, serviceBaseAddressFrom } from "../src/model/service_address.ts";

/**
 * The app's content security policy, as a pure function of the configured product service.
 * The only outside party is that service, so it is the one origin besides our own that may be
 * reached (none, for SAME_ORIGIN); everything else the app needs (scripts, the decoder's WebAssembly, fonts, pictures)
 * ships with it.
 */
export function contentSecurityPolicy(serviceBaseAddress: string): string {
  return [
    "default-src 'self'",
    // The barcode decoder is WebAssembly: compiling it needs 'wasm-unsafe-eval', not 'unsafe-eval'.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    serviceBaseAddress === SAME_ORIGIN
      ? "connect-src 'self'"
      : `connect-src 'self' ${serviceOrigin(serviceBaseAddress)}`,
    // Vite inlines small pictures as data: URLs; blob: is for pictures the page makes itself.
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    // React writes style attributes; no code inserts <style> elements, and the built CSS is ours.
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * What a server adds around the same policy. frame-ancestors only works as a header (a <meta>
 * policy ignores it with a console error), so it lives here and not in contentSecurityPolicy.
 */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": `${policy}; frame-ancestors 'none'`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // The scanner needs the camera; nothing else, and no page that frames ours, may ask for it.
    "Permissions-Policy": "camera=(self)",
  };
}

const policyMeta = (policy: string) =>
  `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/;

/** The policy that policyMeta put in a built page, or null for a page built without it. */
export function policyOfPage(html: string): string | null {
  return POLICY_META.exec(html)?.[1] ?? null;
}

// Scheme, host (names, IPv4, bracketed IPv6) and port: nothing that could end a source or directive.
const PLAIN_ORIGIN = /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/;

/**
 * A CSP source matches paths literally, so the service is allowed by origin: the app appends
 * "/api/v0/product/..." to the base address. An address that is not a plain http(s) URL would
 * make a policy that blocks every lookup, or worse; the build stops on it instead.
 */
function serviceOrigin(serviceBaseAddress: string): string {
  const origin = URL.canParse(serviceBaseAddress) ? new URL(serviceBaseAddress).origin : "";
  if (!PLAIN_ORIGIN.test(origin)) {
    throw new Error(
      `VITE_SERVICE_BASE_ADDRESS must be an http(s) address: ${JSON.stringify(serviceBaseAddress)}`,
    );
  }
  return origin;
}

// A <script> element without a src: the policy above would block it in the built app.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>/i;

/**
 * Puts the policy into the built index.html as a <meta> element, so any static host enforces it,
 * and sends it, with the headers a meta element cannot carry, from `vite preview`. The dev
 * server is left alone: its hot reload needs inline scripts and a websocket.
 */
export function cspPlugin(): Plugin {
  let serviceBaseAddress = serviceBaseAddressFrom(undefined);
  return {
    name: "scan-and-verify-csp",
    apply: (_, { command, isPreview }) => command === "build" || isPreview === true,
    config(userConfig, { mode, isPreview }) {
      // The variable the app reads through import.meta.env, loaded the way Vite loads it.
      const root = resolve(userConfig.root ?? process.cwd());
      const envDir = userConfig.envDir === false ? false : resolve(root, userConfig.envDir ?? "");
      const env = loadEnv(mode, envDir, userConfig.envPrefix ?? "VITE_");
      serviceBaseAddress =
        env.VITE_SERVICE_BASE_ADDRESS === SAME_ORIGIN
          ? SAME_ORIGIN
          : serviceBaseAddressFrom(env.VITE_SERVICE_BASE_ADDRESS);
      if (!isPreview) return;
      // Both policies are enforced, so the headers must allow the service the build was made
      // for, even when preview runs without the variable the build had.
      const page = join(resolve(root, userConfig.build?.outDir ?? "dist"), "index.html");
      const built = existsSync(page) ? policyOfPage(readFileSync(page, "utf8")) : null;
      const policy = built ?? contentSecurityPolicy(serviceBaseAddress);
      return { preview: { headers: securityHeaders(policy) } };
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        // Right after the charset, ahead of every <script> and <link> Vite adds, so it governs them.
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error("index.html needs a <meta charset> to put the policy after");
        const meta = policyMeta(contentSecurityPolicy(serviceBaseAddress));
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
    generateBundle: {
      // After Vite has written the page, with every script it added.
      order: "post",
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "asset" && file.fileName.endsWith(".html")) {
            const inline = INLINE_SCRIPT.exec(String(file.source));
            if (inline) this.error(`${file.fileName} has an inline script: ${inline[0]}`);
          }
        }
      },
    },
  };
}
