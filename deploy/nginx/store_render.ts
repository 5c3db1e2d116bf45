import { X509Certificate } from "node:crypto";
import { chownSync, existsSync, readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { DEFAULT_EXPORT_URL, exportUrlFrom } from "../mirror/export_download.ts";
import { openMirror } from "../mirror/mirror_db.ts";
import { SERVER_DIR, SERVER_SCRIPTS, bundleServer } from "../mirror/server_bundle.ts";
import { findUser, requireReachable, requireWritableCopy } from "./store_access.ts";
import {
  CACHE_SOCKET,
  HSTS,
  MIRROR_SOCKET,
  SOCKET_DIR,
  type StoreSettings,
  listenAddress,
  requireServerName,
} from "./store_config.ts";
import { NGINX, writeStorePrefix } from "./store_server.ts";
import { NGINX_CAPABILITIES, unitHardening } from "./unit_hardening.ts";

/** Debian's node (NodeSource's package puts its own there too): the units run plain JavaScript. */
const NODE = "/usr/bin/node";

export interface RenderOptions extends Omit<
  StoreSettings,
  "listen" | "root" | "prefix" | "user" | "mirror" | "tls"
> {
  /** Where the server's store lives: configuration, app, cache, sockets, units. */
  prefix: string;
  /** The built app (buildStoreApp), copied into the prefix. */
  dist: string;
  host?: string;
  /** The HTTPS port with TLS, or the one plain port without. */
  port: number;
  /** With TLS: the plain HTTP port that redirects to HTTPS. */
  httpPort?: number;
  tls?: { cert: string; key: string } | null;
  /** The name phones open, which plain HTTP redirects to; the certificate's own by default. */
  serverName?: string;
  /** The user nginx's workers, the copy's service and the imports run as. */
  storeUser: string;
  /** The shop's copy, when the store answers from one. */
  mirrorDb?: string;
  staleAfterSeconds?: number;
  /** Where the export files are fetched to, for the import timers; the copy's folder by default. */
  dataDir?: string;
  /** The base the exports lie under (`delta/index.txt`, the full export); the service's own. */
  exportUrl?: string;
}

/** The files written, relative to the prefix. */
export const UNITS = {
  nginx: "scan-and-verify-nginx.service",
  copy: "scan-and-verify-copy.service",
  deltas: "product-copy-deltas.service",
  deltasTimer: "product-copy-deltas.timer",
  full: "product-copy-full.service",
  fullTimer: "product-copy-full.timer",
} as const;

/**
 * Writes everything a server runs the store from into the prefix: nginx.conf with its headers
 * and lookup.js, the built app, the folders nginx keeps its cache and sockets in, and systemd
 * units for nginx, the copy's service and the nightly imports (in `systemd/`, to be linked into
 * /etc/systemd/system). Nothing is built or started when the server boots: the units run what
 * is here.
 */
export async function renderStore(options: RenderOptions): Promise<string[]> {
  const prefix = resolve(options.prefix);
  const host = options.host ?? "";
  const listen = listenAddress(host, options.port);
  const tls = options.tls
    ? {
        ...options.tls,
        redirectListen: listenAddress(host, options.httpPort ?? 80),
        httpsPort: options.port,
        serverName: "",
      }
    : null;
  if (tls) {
    for (const [name, path] of [
      ["TLS_CERT", tls.cert],
      ["TLS_KEY", tls.key],
    ] as const) {
      if (!path.startsWith("/")) throw new Error(`${name} must be an absolute path, not "${path}"`);
      if (!existsSync(path)) throw new Error(`${name} ${path} does not exist`);
    }
    tls.serverName = requireServerName(options.serverName || certificateName(tls.cert));
  }
  const user = findUser(options.storeUser);
  if (!user) {
    throw new Error(
      `The store's user ${options.storeUser} does not exist: create it (useradd --system), or name another in STORE_USER`,
    );
  }
  if (options.storeUser === "nobody") {
    throw new Error("STORE_USER must not be nobody, whom every other daemon shares");
  }
  const mirrorDb = options.mirrorDb === undefined ? undefined : resolve(options.mirrorDb);
  const data = mirrorDb ? (options.dataDir ?? dirname(mirrorDb)) : undefined;
  const exportUrl = exportUrlFrom(options.exportUrl ?? DEFAULT_EXPORT_URL);
  // Each path goes into a unit's command line, which splits at spaces and reads % and $ itself.
  for (const [name, path] of [
    ["--prefix", prefix],
    ["MIRROR_DB", mirrorDb],
    ["DATA_DIR", data],
  ] as const) {
    if (path !== undefined && /[\s%$"'\\;]/.test(path)) {
      throw new Error(`${name} cannot go into a systemd unit: ${JSON.stringify(path)}`);
    }
  }
  const root = process.getuid?.() === 0;
  requireReachable(prefix, user, "the store's folder", { itself: false });
  if (mirrorDb && data) {
    requireReachable(dirname(mirrorDb), user, "the product copy's folder");
    requireReachable(data, user, "the exports' folder");
    requireWritableCopy(mirrorDb, root ? user : null);
  }
  // The copy's folder and the exports' are the store's user's to write in: made for it when new.
  for (const dir of mirrorDb && data ? [dirname(mirrorDb), data] : []) {
    if (existsSync(dir)) continue;
    await mkdir(dir, { recursive: true, mode: 0o755 });
    if (root) chownSync(dir, user.uid, user.gid);
  }
  await writeStorePrefix({
    prefix,
    dist: options.dist,
    folders: ["temp", "cache", "systemd"],
    socketOwner: root ? user : null,
    extraHeaders: tls ? HSTS : {},
    settings: {
      ...options,
      listen,
      user: `${user.name} ${user.group}`,
      mirror: mirrorDb !== undefined,
      tls,
    },
  });
  const written = ["nginx.conf", "security_headers.conf", "lookup.js", "app/"];
  if (mirrorDb && data) {
    await bundleServer(join(prefix, SERVER_DIR));
    written.push(`${SERVER_DIR}/`);
    if (!existsSync(mirrorDb)) {
      // A new server's first copy, empty until its first import: the store starts and says
      // "stale", and a lookup goes on to the service.
      openMirror(mirrorDb, { create: true }).close();
      if (root) chownSync(mirrorDb, user.uid, user.gid);
    }
  }

  const units = systemdUnits({ ...options, prefix, mirrorDb, data, exportUrl });
  await mkdir(join(prefix, "systemd"), { recursive: true });
  for (const [name, text] of Object.entries(units)) {
    await writeFile(join(prefix, "systemd", name), text, { mode: 0o644 });
  }
  return [
    ...written.slice(0, 4),
    ...Object.keys(units).map((name) => `systemd/${name}`),
    ...written.slice(4),
  ];
}

function systemdUnits(
  options: RenderOptions & { prefix: string; mirrorDb?: string; data?: string; exportUrl: string },
) {
  const { prefix, mirrorDb, data } = options;
  const tlsPaths = options.tls ? [options.tls.cert, options.tls.key] : [];
  const nginx = `${NGINX} -p ${prefix} -c ${prefix}/nginx.conf -e stderr`;
  const units: Record<string, string> = {
    [UNITS.nginx]: `# Written by npm run store:render: the shop's store (nginx, its cache and lookup hop).
[Unit]
Description=Scan & Verify store (nginx)
After=network-online.target${mirrorDb ? ` ${UNITS.copy}` : ""}
Wants=network-online.target
${mirrorDb ? `Requires=${UNITS.copy}\n` : ""}
[Service]
Type=simple
ExecStartPre=${nginx} -t -q
ExecStart=${nginx}
ExecReload=/bin/kill -HUP $MAINPID
KillSignal=SIGQUIT
Restart=on-failure
RestartSec=2
# Room for every phone's connections beside the cache's files (nginx.conf raises its workers' own).
LimitNOFILE=65536
${unitHardening({
  writes: [prefix, ...(options.accessLog ? [`-${dirname(options.accessLog)}`] : [])],
  paths: [prefix, ...(options.accessLog ? [options.accessLog] : []), ...tlsPaths],
  families: ["AF_UNIX", "AF_INET", "AF_INET6"],
  capabilities: NGINX_CAPABILITIES,
  privateFiles: true,
})}

[Install]
WantedBy=multi-user.target
`,
  };
  if (!mirrorDb || !data) return units;
  const server = `${prefix}/${SERVER_DIR}`;
  const stale = options.staleAfterSeconds ? ` --stale-after ${options.staleAfterSeconds}` : "";
  units[UNITS.copy] =
    `# Written by npm run store:render: the shop's copy of the product database, behind nginx.
[Unit]
Description=Scan & Verify product copy
After=local-fs.target
PartOf=${UNITS.nginx}

[Service]
Type=simple
User=${options.storeUser}
WorkingDirectory=${dirname(mirrorDb)}
ExecStart=${NODE} ${server}/${SERVER_SCRIPTS.copy} --standalone --db ${mirrorDb} --socket ${prefix}/${MIRROR_SOCKET} --lookup-socket ${prefix}/${CACHE_SOCKET}${stale}
Restart=on-failure
RestartSec=2
${unitHardening({
  writes: [dirname(mirrorDb), `${prefix}/${SOCKET_DIR}`],
  paths: [prefix, mirrorDb],
  families: ["AF_UNIX"],
})}

[Install]
WantedBy=multi-user.target
`;
  // The downloads and the import under one lock: the second timer waits for the first (two
  // fire together after downtime, as Persistent=true means), and never finds a file half written.
  const refresh = (full: boolean) =>
    `/usr/bin/flock ${data}/import.flock ${NODE} ${server}/${SERVER_SCRIPTS.refresh} --db ${mirrorDb} --data ${data} --export-url ${options.exportUrl}${full ? " --full" : ""}`;
  const service = (what: string, command: string) => `# Written by npm run store:render.
[Unit]
Description=Scan & Verify product copy: ${what}
After=network-online.target
Wants=network-online.target

[Service]
Type=oneshot
User=${options.storeUser}
WorkingDirectory=${data}
ExecStart=${command}
# A full export takes minutes to fetch and import: no start timeout cuts it.
TimeoutStartSec=infinity
${unitHardening({
  writes: [...new Set([data, dirname(mirrorDb)])],
  paths: [prefix, data, mirrorDb],
  families: ["AF_UNIX", "AF_INET", "AF_INET6"],
})}
`;
  const timer = (
    what: string,
    calendar: string,
    unit: string,
  ) => `# Written by npm run store:render.
[Unit]
Description=Scan & Verify product copy: ${what}

[Timer]
OnCalendar=${calendar}
Persistent=true
Unit=${unit}

[Install]
WantedBy=timers.target
`;
  units[UNITS.deltas] = service("the day's delta files", refresh(false));
  units[UNITS.deltasTimer] = timer("every night", "Mon..Sat 03:30", UNITS.deltas);
  units[UNITS.full] = service("the full export, then the deltas", refresh(true));
  units[UNITS.fullTimer] = timer("every Sunday", "Sun 03:30", UNITS.full);
  return units;
}

/** The one host a certificate is for: its first DNS name that is no wildcard, or its CN. */
function certificateName(path: string): string {
  const certificate = new X509Certificate(readFileSync(path));
  const names = (certificate.subjectAltName ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry.startsWith("DNS:"))
    .map((entry) => entry.slice(4));
  const common = /(?:^|\n)CN=([^\n]+)/.exec(certificate.subject)?.[1];
  const name = [...names, ...(common ? [common] : [])].find((one) => !one.includes("*"));
  if (!name) {
    throw new Error(`TLS_CERT ${path} names no single host to send plain HTTP to: set SERVER_NAME`);
  }
  return name;
}
