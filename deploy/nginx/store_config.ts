import { readFileSync } from "node:fs";
import packageJson from "../../package.json";

/** The product service's own limit: reads a minute from one address. */
export const SERVICE_READS_PER_MINUTE = 15;

/**
 * What the store lets through: one under the limit, so that reads sent 4.3 s apart never arrive
 * close enough together, after the network's jitter, for the service to count 16 in a minute.
 */
export const STORE_READS_PER_MINUTE = SERVICE_READS_PER_MINUTE - 1;

export const NJS_MODULE = "/usr/lib/nginx/modules/ngx_http_js_module.so";

export interface StoreSettings {
  /** "8081", "127.0.0.1:8081" or "[::]:8081": nginx's listen address. */
  listen: string;
  /** The product service, like "https://world.openfoodfacts.org"; no path. */
  upstream: string;
  /** Who runs this store, for the service to write to: an e-mail address or a web address. */
  contact: string;
  /** The built app's directory. */
  root: string;
  /** nginx's own directory: pid, socket, cache, temporary files, this configuration. */
  prefix: string;
  /** The app's security headers, the same the build's page carries (build/csp_plugin.ts). */
  securityHeaders: Readonly<Record<string, string>>;
  /** Upstream reads a minute; STORE_READS_PER_MINUTE unless a shop has agreed on more. */
  readsPerMinute?: number;
  /** New codes that may wait for the upstream beyond the rate before a phone gets a 503. */
  queue?: number;
  /** How long a found or not-found reply is kept. */
  keepSeconds?: number;
  /** A file for the access log, or null for none. */
  accessLog?: string | null;
  /** The worker processes' user, needed when nginx is started as root. */
  user?: string | null;
  /** The njs module to load, or null when nginx has it built in. */
  njsModule?: string | null;
  /**
   * Lookups go first to the shop's copy of the product database, a service on `mirror.sock` in
   * the prefix (deploy/mirror), which sends the codes it lacks on to the lookup hop.
   */
  mirror?: boolean;
}

/** The copy's service, in the prefix beside nginx's own lookup hop. */
export const MIRROR_SOCKET = "mirror.sock";
export const LOOKUP_SOCKET = "lookup.sock";

/** `AppName/Version (contact)`, as the product service asks of every client. */
export function userAgent(contact: string): string {
  return `ScanAndVerify/${packageJson.version} (${contact})`;
}

const TEMPLATE = new URL("store.conf.template", import.meta.url);

/** nginx.conf for the store, from store.conf.template. */
export function storeConfig(settings: StoreSettings): string {
  const upstream = new URL(settings.upstream);
  if (!/^https?:$/.test(upstream.protocol) || upstream.pathname !== "/" || upstream.search) {
    throw new Error(`UPSTREAM must be an http(s) origin with no path: ${settings.upstream}`);
  }
  const https = upstream.protocol === "https:";
  const port = upstream.port || (https ? "443" : "80");
  const fields: Record<string, string> = {
    load_modules:
      settings.njsModule === null ? "" : `load_module ${settings.njsModule ?? NJS_MODULE};`,
    user: settings.user ? `user ${settings.user};` : "",
    prefix: settings.prefix,
    root: settings.root,
    listen: settings.listen,
    access_log: settings.accessLog ? `${settings.accessLog}` : "off",
    reads_per_minute: String(settings.readsPerMinute ?? STORE_READS_PER_MINUTE),
    queue: String(settings.queue ?? 2),
    keep_seconds: String(settings.keepSeconds ?? 86_400),
    upstream_scheme: https ? "https" : "http",
    upstream_authority: `${upstream.hostname}:${port}`,
    upstream_host: upstream.host,
    user_agent: userAgent(settings.contact),
    lookup_pass: `http://unix:${settings.prefix}/${settings.mirror ? MIRROR_SOCKET : LOOKUP_SOCKET}`,
    mirror_locations: settings.mirror ? mirrorLocations(settings.prefix) : "",
    cache_lock: settings.mirror ? "off" : "on",
    upstream_tls: https
      ? [
          "proxy_ssl_server_name on;",
          `proxy_ssl_name ${upstream.hostname};`,
          "proxy_ssl_verify on;",
          "proxy_ssl_verify_depth 4;",
          "proxy_ssl_trusted_certificate /etc/ssl/certs/ca-certificates.crt;",
        ]
          .map((line) => `            ${line}`)
          .join("\n")
      : "",
  };
  // The blocks of lines above are ours; every single value may come from a setting.
  for (const [name, value] of Object.entries(fields)) {
    if (name !== "upstream_tls" && name !== "mirror_locations") requireSafe(name, value);
  }
  return readFileSync(TEMPLATE, "utf8").replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = fields[name];
    if (value === undefined) throw new Error(`store.conf.template names an unknown {{${name}}}`);
    return value;
  });
}

// The copy's age and size, asked afresh each time: never kept by nginx, nor by a CDN.
function mirrorLocations(prefix: string): string {
  return `
        location = /api/health {
            include security_headers.conf;
            add_header Cache-Control "no-store" always;
            limit_except GET {
                deny all;
            }
            proxy_pass http://unix:${prefix}/${MIRROR_SOCKET};
            proxy_set_header Cookie "";
        }`;
}

/** security_headers.conf: the headers on every answer, errors included. */
export function securityHeadersConfig(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => {
      requireSafe(name, value);
      return `add_header ${name} "${value}" always;\n`;
    })
    .join("");
}

// A quote, backslash, "$" (a variable), brace or line break would change the configuration's
// meaning, not just the value.
function requireSafe(name: string, value: string): void {
  if (/["\\${}\n\r]/.test(value)) {
    throw new Error(`${name} cannot go into the nginx configuration: ${JSON.stringify(value)}`);
  }
}
