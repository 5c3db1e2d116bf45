import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import packageJson from "../../package.json";
import {
  MAX_CODE_CHARACTERS,
  MAX_REPLY_BYTES,
  PRODUCT_PATH_PREFIX,
  PRODUCT_PATH_SOURCE,
  PRODUCT_PATH_SUFFIX,
  QUEUE_WAIT_MS,
  SERVICE_DEADLINE_MS,
  STORE_ANSWER_MS,
  errorBody,
  regexSource,
} from "../../src/model/lookup_contract.ts";

/** The product service's own limit: reads a minute from one address. */
export const SERVICE_READS_PER_MINUTE = 15;

/**
 * What the store lets through: one under the limit, so that reads sent 4.3 s apart never arrive
 * close enough together, after the network's jitter, for the service to count 16 in a minute.
 */
export const STORE_READS_PER_MINUTE = SERVICE_READS_PER_MINUTE - 1;

/**
 * New codes one phone may have looked up a minute, after three at once: a shopper with a
 * basket of new products gets them, a page asking for codes in a loop gets a few.
 */
export const PHONE_READS_PER_MINUTE = 4;

export const NJS_MODULE = "/usr/lib/nginx/modules/ngx_http_js_module.so";

export interface StoreSettings {
  /** "8081", "127.0.0.1:8081" or "[::]:8081": nginx's listen address (listenAddress). */
  listen: string;
  /** The product service, like "https://world.openfoodfacts.org"; no path. */
  upstream: string;
  /** Who runs this store, for the service to write to: an e-mail address or a web address. */
  contact: string;
  /** The built app's directory. */
  root: string;
  /** nginx's own directory: pid, socket, cache, temporary files, this configuration. */
  prefix: string;
  /** Upstream reads a minute; STORE_READS_PER_MINUTE unless a shop has agreed on more. */
  readsPerMinute?: number;
  /** Upstream reads a minute for one phone; PHONE_READS_PER_MINUTE by default. */
  phoneReadsPerMinute?: number;
  /** New codes a phone may ask for at once beyond its rate; 2 by default. */
  phoneBurst?: number;
  /** Lookups of any code a second for one phone, and at once beyond that rate. */
  phoneLookupsPerSecond?: number;
  phoneLookupBurst?: number;
  /** Requests a second for the app's files (and any other address) from one phone, and at once. */
  phonePagesPerSecond?: number;
  phonePageBurst?: number;
  /** Requests one address may have open at once. */
  phoneConnections?: number;
  /** How long a connection may be open before its request has come; 10 s by default. */
  requestWaitSeconds?: number;
  /**
   * Files each of nginx's workers may open, within the hard limit it starts under (the unit's
   * LimitNOFILE).
   */
  openFiles?: number;
  /**
   * The TLS proxies in front (addresses or CIDR ranges) whose X-Forwarded-For names the phone;
   * none by default, and then the phone is whoever connects.
   */
  trustedProxies?: readonly string[];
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
   * The shop's certificate and key (PEM files): the store listens with TLS (`listen` then names
   * its HTTPS port), and `redirectListen` answers plain HTTP with a redirect to it.
   */
  tls?: {
    cert: string;
    key: string;
    redirectListen: string;
    httpsPort: number;
    /** The name phones open, which plain HTTP redirects to. */
    serverName: string;
  } | null;
  /**
   * Lookups go first to the shop's copy of the product database, a service on `mirror.sock` in
   * the prefix (deploy/mirror), which sends the codes it lacks on to the lookup hop.
   */
  mirror?: boolean;
}

/**
 * The copy's service and nginx's own lookup hop, in a folder of the prefix that only nginx's
 * workers and the copy's service may enter: whoever reaches the hop's socket could name any
 * phone, and whoever reaches the copy's could skip the front's checks.
 */
export const SOCKET_DIR = "sockets";
export const MIRROR_SOCKET = `${SOCKET_DIR}/mirror.sock`;
export const LOOKUP_SOCKET = `${SOCKET_DIR}/lookup.sock`;
/**
 * With the copy, the cache lies behind it, on a socket of its own, for the codes it lacks: the
 * copy answers first, so an import's new and renamed products are served at once, whatever the
 * cache kept of the same codes before.
 */
export const CACHE_SOCKET = `${SOCKET_DIR}/cache.sock`;

/** Lookups a second one phone may make at the front, after a burst: far above any shopper. */
export const PHONE_LOOKUPS_PER_SECOND = 10;
export const PHONE_LOOKUP_BURST = 100;
/** The app's files a second for one phone, after a first visit's worth at once. */
export const PHONE_PAGES_PER_SECOND = 20;
export const PHONE_PAGE_BURST = 100;
/**
 * Requests one address may have open at once: a phone has a few, a shop behind one address
 * (a guest network's NAT) a few dozen.
 */
export const PHONE_CONNECTIONS = 64;
/** Files each nginx worker may open: the rendered unit's LimitNOFILE. */
export const OPEN_FILES = 65_536;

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
  const njsModule = settings.njsModule === null ? null : (settings.njsModule ?? NJS_MODULE);
  const trusted = settings.trustedProxies ?? [];
  for (const proxy of trusted) requireAddressRange("TRUSTED_PROXY", proxy);
  // Every value below but the blocks of lines is checked: any of them may come from a setting.
  const fields: Record<string, string> = {
    load_modules: njsModule === null ? "" : `load_module ${word("NJS_MODULE", njsModule)};`,
    user: settings.user
      ? `user ${settings.user
          .split(" ")
          .map((part) => word("user", part))
          .join(" ")};`
      : "",
    prefix: word("prefix", settings.prefix),
    root: word("root", settings.root),
    listen: settings.tls
      ? `${word("listen", settings.listen)} ssl`
      : word("listen", settings.listen),
    tls: settings.tls ? tlsLines(settings.tls) : "",
    redirect_server: settings.tls
      ? redirectServer(
          settings.tls.redirectListen,
          settings.tls.httpsPort,
          requireServerName(settings.tls.serverName),
        )
      : "",
    access_log: settings.accessLog
      ? `${word("ACCESS_LOG", absolute("ACCESS_LOG", settings.accessLog))} store if=$loggable`
      : "off",
    reads_per_minute: count("READS_PER_MINUTE", settings.readsPerMinute ?? STORE_READS_PER_MINUTE),
    phone_reads_per_minute: count(
      "PHONE_READS_PER_MINUTE",
      settings.phoneReadsPerMinute ?? PHONE_READS_PER_MINUTE,
    ),
    // nginx takes no burst of 0.
    phone_burst: count("phoneBurst", settings.phoneBurst ?? 2),
    queue: queueBurst(settings.queue, settings.readsPerMinute ?? STORE_READS_PER_MINUTE),
    answer_within: `${STORE_ANSWER_MS}ms`,
    phone_lookups_per_second: count(
      "phoneLookupsPerSecond",
      settings.phoneLookupsPerSecond ?? PHONE_LOOKUPS_PER_SECOND,
    ),
    phone_lookup_burst: count("phoneLookupBurst", settings.phoneLookupBurst ?? PHONE_LOOKUP_BURST),
    phone_pages_per_second: count(
      "phonePagesPerSecond",
      settings.phonePagesPerSecond ?? PHONE_PAGES_PER_SECOND,
    ),
    phone_page_burst: count("phonePageBurst", settings.phonePageBurst ?? PHONE_PAGE_BURST),
    request_wait: `${count("requestWaitSeconds", settings.requestWaitSeconds ?? 10)}s`,
    open_files: count("openFiles", settings.openFiles ?? OPEN_FILES),
    // Each proxied request holds two: the phone's and the hop's.
    worker_connections: String(Math.floor((settings.openFiles ?? OPEN_FILES) / 4)),
    // nginx takes fewer than 65,536.
    phone_connections: count(
      "phoneConnections",
      settings.phoneConnections ?? PHONE_CONNECTIONS,
      1,
      65_535,
    ),
    product_path: PRODUCT_PATH_SOURCE,
    product_prefix: PRODUCT_PATH_PREFIX,
    product_suffix: PRODUCT_PATH_SUFFIX,
    product_prefix_source: regexSource(PRODUCT_PATH_PREFIX),
    product_suffix_source: regexSource(PRODUCT_PATH_SUFFIX),
    service_deadline: `${SERVICE_DEADLINE_MS}ms`,
    max_reply_bytes: String(MAX_REPLY_BYTES),
    code_too_long: String(MAX_CODE_CHARACTERS + 1),
    too_long_body: errorBody(414, `A product code has at most ${MAX_CODE_CHARACTERS} characters`),
    cross_site_body: errorBody(403, "Lookups from another site are refused"),
    hop_busy_body: errorBody(503, "Too many new codes at once: try again shortly"),
    phone_busy_body: errorBody(503, "Too many lookups from this phone: try again shortly"),
    lookup_socket: `${word("prefix", settings.prefix)}/${LOOKUP_SOCKET}`,
    keep_seconds: count("keepSeconds", settings.keepSeconds ?? 86_400),
    upstream_scheme: https ? "https" : "http",
    upstream_authority: word("UPSTREAM", `${upstream.hostname}:${port}`),
    upstream_host: word("UPSTREAM", upstream.host),
    user_agent: quotable("CONTACT", userAgent(word("CONTACT", settings.contact))),
    real_ip: [
      ...trusted.map((proxy) => `set_real_ip_from ${proxy};`),
      // The last address that is not a trusted proxy's: what a phone puts in front of its own
      // address in the header is not believed.
      ...(trusted.length > 0 ? ["real_ip_header X-Forwarded-For;", "real_ip_recursive on;"] : []),
    ]
      .map((line) => `        ${line}`)
      .join("\n"),
    lookup_pass: `http://unix:${word("prefix", settings.prefix)}/${settings.mirror ? MIRROR_SOCKET : LOOKUP_SOCKET}`,
    mirror_locations: settings.mirror ? mirrorLocations(word("prefix", settings.prefix)) : "",
    front_cache: settings.mirror
      ? indented(12, [
          "# Nothing is kept in front of the copy: it answers from the file each time.",
          "proxy_hide_header X-From-Copy;",
          "proxy_hide_header X-Lookup-Cache;",
        ])
      : indented(12, [
          "proxy_hide_header X-From-Copy;",
          ...cacheLines(count("keepSeconds", settings.keepSeconds ?? 86_400)),
        ]),
    cache_server: settings.mirror
      ? cacheServer(
          word("prefix", settings.prefix),
          count("keepSeconds", settings.keepSeconds ?? 86_400),
        )
      : "",
    // With the copy, the cache's verdict comes back through it (COPY for its own answers).
    cache_verdict: settings.mirror ? "$upstream_http_x_lookup_cache" : "$upstream_cache_status",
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
  return readFileSync(TEMPLATE, "utf8").replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = fields[name];
    if (value === undefined) throw new Error(`store.conf.template names an unknown {{${name}}}`);
    return value;
  });
}

/**
 * The shop's queue as nginx's burst: as many new codes as may wait for their turn and still be
 * asked with the service's whole deadline left before the app gives up (one at the usual cap).
 */
export function queueLength(readsPerMinute: number): number {
  return Math.floor(QUEUE_WAIT_MS / (60_000 / readsPerMinute));
}

function queueBurst(queue: number | undefined, readsPerMinute: number): string {
  const longest = queueLength(readsPerMinute);
  const length = queue ?? longest;
  if (!Number.isInteger(length) || length < 0 || length > longest) {
    throw new Error(
      `queue must be a whole number from 0 to ${longest} at ${readsPerMinute} reads a minute ` +
        `(a code waits ${Math.round(60_000 / readsPerMinute)} ms a place): ${length}`,
    );
  }
  return length === 0 ? "" : ` burst=${length}`;
}

/** What keeps the replies the hop brings from the service, wherever the cache lies. */
function cacheLines(keepSeconds: string): string[] {
  return [
    "proxy_cache lookups;",
    "proxy_cache_key $lookup_key;",
    `proxy_cache_valid 200 ${keepSeconds}s;`,
    "proxy_ignore_headers Cache-Control Expires Set-Cookie Vary X-Accel-Expires",
    "    X-Accel-Redirect X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset;",
    "proxy_hide_header Cache-Control;",
    "# One request per code goes on; the others wait for its reply, which the hop gives within",
    "# this time, so that waiting phones never add upstream requests of their own.",
    "proxy_cache_lock on;",
    `proxy_cache_lock_timeout ${STORE_ANSWER_MS}ms;`,
    `proxy_cache_lock_age ${STORE_ANSWER_MS}ms;`,
    "# A kept reply, even past its day, beats an error while the service fails or throttles.",
    "proxy_cache_use_stale error timeout invalid_header updating",
    "    http_500 http_502 http_503 http_504 http_429;",
    "proxy_cache_background_update on;",
  ];
}

// Behind the copy: the codes it lacks come here, and go on to the hop when not kept.
function cacheServer(prefix: string, keepSeconds: string): string {
  return `
    # The cache, behind the shop's copy: only the codes the copy lacks reach it.
    server {
        listen unix:${prefix}/${CACHE_SOCKET};
        server_name lookup_cache;
        access_log off;

        location / {
            proxy_pass http://unix:${prefix}/${LOOKUP_SOCKET};
            proxy_read_timeout ${STORE_ANSWER_MS}ms;
            add_header X-Lookup-Cache $upstream_cache_status always;
${indented(12, cacheLines(keepSeconds))}
        }
    }
`;
}

function indented(spaces: number, lines: string[]): string {
  return lines.map((line) => `${" ".repeat(spaces)}${line}`).join("\n");
}

/** ECDHE key exchange with AES-GCM or ChaCha20-Poly1305: every phone of the last ten years. */
export const TLS12_CIPHERS = [
  "ECDHE-ECDSA-AES128-GCM-SHA256",
  "ECDHE-RSA-AES128-GCM-SHA256",
  "ECDHE-ECDSA-AES256-GCM-SHA384",
  "ECDHE-RSA-AES256-GCM-SHA384",
  "ECDHE-ECDSA-CHACHA20-POLY1305",
  "ECDHE-RSA-CHACHA20-POLY1305",
];

// Phones need HTTPS for the camera. Session tickets off: without rotating their key, one key
// would decrypt every past session.
function tlsLines(tls: { cert: string; key: string }): string {
  return [
    `ssl_certificate ${word("TLS_CERT", absolute("TLS_CERT", tls.cert))};`,
    `ssl_certificate_key ${word("TLS_KEY", absolute("TLS_KEY", tls.key))};`,
    "ssl_protocols TLSv1.2 TLSv1.3;",
    // TLS 1.2 with forward secrecy and authenticated encryption only (TLS 1.3's are all so).
    `ssl_ciphers ${TLS12_CIPHERS.join(":")};`,
    "ssl_prefer_server_ciphers off;",
    "ssl_session_cache shared:tls:2m;",
    "ssl_session_tickets off;",
  ]
    .map((line) => `        ${line}`)
    .join("\n");
}

// Plain HTTP only says where the store is: the same path over HTTPS at the store's own name,
// never at a Host the request made up (`shop.example@evil.example`), nor at the host of an
// absolute request line.
function redirectServer(listen: string, httpsPort: number, serverName: string): string {
  const port = httpsPort === 443 ? "" : `:${count("PORT", httpsPort)}`;
  return `
    map $request_uri $redirect_path {
        ~^/ $request_uri;
        default /;
    }
    server {
        listen ${word("HTTP_PORT", listen)};
        server_name _;
        include security_headers.conf;
        add_header Cache-Control "no-store" always;
        location / {
            return 301 https://${serverName}${port}$redirect_path;
        }
    }
`;
}

/** A name a certificate is for and phones open: a host name or an IP address, no wildcard. */
export function requireServerName(name: string): string {
  const bare = name.replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare) === 6) return `[${bare}]`;
  if (isIP(bare) === 4 || HOST_NAME.test(bare)) return bare;
  throw new Error(`SERVER_NAME must be the store's host name, not ${JSON.stringify(name)}`);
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
            limit_req zone=health burst=10 nodelay;
            proxy_pass http://unix:${prefix}/${MIRROR_SOCKET};
            proxy_set_header Cookie "";
        }`;
}

/** Once a phone has been here over HTTPS, it never tries plain HTTP for a year. */
export const HSTS = { "Strict-Transport-Security": "max-age=31536000" };

/** security_headers.conf: the headers on every answer, errors included. */
export function securityHeadersConfig(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(
      ([name, value]) => `add_header ${word("header", name)} "${quotable(name, value)}" always;\n`,
    )
    .join("");
}

/**
 * nginx's listen address for HOST and PORT: every address when the host is empty, as phones on
 * the shop's Wi-Fi need; an IPv6 address gets its brackets.
 */
export function listenAddress(host: string, port: number): string {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not ${port}`);
  }
  if (host === "") return String(port);
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare) === 6) return `[${bare}]:${port}`;
  if (isIP(bare) === 4 || HOST_NAME.test(bare)) return `${bare}:${port}`;
  throw new Error(`HOST must be an IP address or a host name, not ${JSON.stringify(host)}`);
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

// A bare value ends at a space or ";", a quote starts a string, "#" a comment, "$" a variable,
// a brace a block: any of them, or a line break, would change the configuration's meaning and
// not just the value.
function word(name: string, value: string): string {
  if (value === "" || /[\s;"'#${}\\]/.test(value) || hasControl(value)) {
    throw new Error(`${name} cannot go into the nginx configuration: ${JSON.stringify(value)}`);
  }
  return value;
}

// Inside double quotes only a quote, a backslash, "$" or a line break changes the meaning.
function quotable(name: string, value: string): string {
  if (/["\\$]/.test(value) || hasControl(value)) {
    throw new Error(`${name} cannot go into the nginx configuration: ${JSON.stringify(value)}`);
  }
  return value;
}

function hasControl(value: string): boolean {
  return [...value].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
}

// nginx reads a relative path against its prefix, which a store in a temporary folder removes.
function absolute(name: string, path: string): string {
  if (!path.startsWith("/")) {
    throw new Error(`${name} must be an absolute path, not ${JSON.stringify(path)}`);
  }
  return path;
}

function count(name: string, value: number, least = 1, most = Infinity): string {
  if (!Number.isInteger(value) || value < least || value > most) {
    const range = most === Infinity ? `of at least ${least}` : `from ${least} to ${most}`;
    throw new Error(`${name} must be a whole number ${range}, not ${value}`);
  }
  return String(value);
}

/** An IPv4 or IPv6 address, with or without a /prefix length. */
function requireAddressRange(name: string, value: string): void {
  const [address = "", length, ...rest] = value.split("/");
  const family = isIP(address);
  const bits = family === 4 ? 32 : 128;
  const validLength = length === undefined || (/^\d{1,3}$/.test(length) && Number(length) <= bits);
  if (family === 0 || !validLength || rest.length > 0) {
    throw new Error(`${name} must be an IP address or a CIDR range, not ${JSON.stringify(value)}`);
  }
}
