import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  HSTS,
  LOOKUP_SOCKET,
  MIRROR_SOCKET,
  type StoreSettings,
  listenAddress,
} from "./store_config.ts";
import { NGINX, findUser, writeStorePrefix } from "./store_server.ts";

const PROJECT = fileURLToPath(new URL("../..", import.meta.url));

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
  /** The user nginx's workers, the copy's service and the imports run as. */
  storeUser: string;
  /** The shop's copy, when the store answers from one. */
  mirrorDb?: string;
  staleAfterSeconds?: number;
  /** Where the export files are fetched to, for the import timers. */
  dataDir?: string;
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
  }
  const mirrorDb = options.mirrorDb === undefined ? undefined : resolve(options.mirrorDb);
  const user = findUser(options.storeUser);
  await writeStorePrefix({
    prefix,
    dist: options.dist,
    folders: ["temp", "cache", "systemd"],
    socketOwner: user && process.getuid?.() === 0 ? user : null,
    extraHeaders: tls ? HSTS : {},
    settings: {
      ...options,
      listen,
      user: `${options.storeUser} ${user?.group ?? options.storeUser}`,
      mirror: mirrorDb !== undefined,
      tls,
    },
  });

  const units = systemdUnits({ ...options, prefix, mirrorDb });
  for (const [name, text] of Object.entries(units)) {
    await writeFile(join(prefix, "systemd", name), text);
  }
  return [
    "nginx.conf",
    "security_headers.conf",
    "lookup.js",
    "app/",
    ...Object.keys(units).map((name) => `systemd/${name}`),
  ];
}

function systemdUnits(options: RenderOptions & { prefix: string; mirrorDb?: string }) {
  const { prefix, mirrorDb } = options;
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

[Install]
WantedBy=multi-user.target
`,
  };
  if (!mirrorDb) return units;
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
WorkingDirectory=${PROJECT}
ExecStart=/usr/bin/node --import tsx ${PROJECT}/deploy/mirror/serve_mirror.ts --standalone --db ${mirrorDb} --socket ${prefix}/${MIRROR_SOCKET} --lookup-socket ${prefix}/${LOOKUP_SOCKET}${stale}
Restart=on-failure
RestartSec=2
NoNewPrivileges=yes
ProtectSystem=full
PrivateTmp=yes

[Install]
WantedBy=multi-user.target
`;
  const data = options.dataDir ?? resolve(mirrorDb, "..");
  const importCommand = (files: string) =>
    // One import at a time: the second waits for the first (two timers fire together after
    // downtime, as Persistent=true means).
    `/usr/bin/flock ${data}/import.flock /usr/bin/node --import tsx ${PROJECT}/scripts/mirror_import.ts --db ${mirrorDb} ${files}`;
  const fetchDeltas = `/bin/sh -ec 'mkdir -p ${data}/delta; cd ${data}/delta; find . -name "*.gz" -mtime +15 -delete; curl -fsS https://static.openfoodfacts.org/data/delta/index.txt | while read -r f; do curl -fsS -z "$f" -o "$f" "https://static.openfoodfacts.org/data/delta/$f"; done'`;
  const service = (what: string, steps: string[]) => `# Written by npm run store:render.
[Unit]
Description=Scan & Verify product copy: ${what}
After=network-online.target
Wants=network-online.target

[Service]
Type=oneshot
User=${options.storeUser}
WorkingDirectory=${PROJECT}
${steps.map((step) => `ExecStart=${step}`).join("\n")}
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
  units[UNITS.deltas] = service("the day's delta files", [
    fetchDeltas,
    `/bin/sh -ec '${importCommand(`${data}/delta/*.json.gz`)}'`,
  ]);
  units[UNITS.deltasTimer] = timer("every night", "Mon..Sat 03:30", UNITS.deltas);
  units[UNITS.full] = service("the full export, then the deltas", [
    `/bin/sh -ec 'cd ${data}; curl -fsS -z openfoodfacts-products.jsonl.gz -o openfoodfacts-products.jsonl.gz https://static.openfoodfacts.org/data/openfoodfacts-products.jsonl.gz'`,
    fetchDeltas,
    `/bin/sh -ec '${importCommand(`${data}/openfoodfacts-products.jsonl.gz ${data}/delta/*.json.gz`)}'`,
  ]);
  units[UNITS.fullTimer] = timer("every Sunday", "Sun 03:30", UNITS.full);
  return units;
}
