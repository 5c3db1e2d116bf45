import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import {
  chmod,
  chown,
  cp,
  mkdir,
  mkdtemp,
  open,
  readFile,
  readdir,
  rm,
  writeFile,
} from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { buildApp } from "../../build/build_app.ts";
import { policyOfPage, securityHeaders } from "../../build/csp_plugin.ts";
import { SAME_ORIGIN } from "../../src/model/service_address.ts";
import { type MirrorProcess, startMirrorProcess } from "../mirror/mirror_process.ts";
import { SERVER_DIR, bundleServer, readableByAll } from "../mirror/server_bundle.ts";
import {
  type SystemUser,
  findUser,
  requireReachable,
  requireWritableCopy,
} from "./store_access.ts";
import { lookupScript } from "./lookup_script.ts";
import {
  CACHE_SOCKET,
  MIRROR_SOCKET,
  NJS_MODULE,
  OPEN_FILES,
  SOCKET_DIR,
  type StoreSettings,
  listenAddress,
  securityHeadersConfig,
  storeConfig,
} from "./store_config.ts";

export const NGINX = process.env.NGINX ?? "/usr/sbin/nginx";
// Gives nginx a signal when the process that started it dies, however it dies (kill -9 too).
const SETPRIV = "/usr/bin/setpriv";

/**
 * The user nginx's workers and the copy's service run as when the store is started as root:
 * Debian's own for nginx unless another is named, never nobody (whom every other daemon shares).
 */
export const STORE_USER = "www-data";

export interface StoreOptions extends Omit<
  StoreSettings,
  "listen" | "root" | "prefix" | "user" | "mirror"
> {
  /** The shop's copy of the product database (mirror:import), to answer lookups from first. */
  mirrorDb?: string;
  port: number;
  /** The address to listen on; every address when unset, as phones on the shop's Wi-Fi need. */
  host?: string;
  /** The app built for its own origin (buildStoreApp). */
  dist: string;
  /** nginx's directory, kept after close when given (a warm cache for the next start). */
  prefix?: string;
  /** Where nginx's own messages go; the parent's stderr by default. */
  stdio?: "inherit" | "ignore";
  /** As root: the workers' and the copy's service's user (STORE_USER by default). */
  storeUser?: string;
  /** How old the copy's newest change may be before health says "stale". */
  staleAfterSeconds?: number;
  /** A command nginx is run under, its own command line appended (a test's private hosts file). */
  nginxWrapper?: readonly string[];
}

export interface Store {
  /** Like "http://127.0.0.1:8081", no trailing slash. */
  readonly url: string;
  readonly prefix: string;
  /** Resolves when nginx has stopped, whoever stopped it. */
  readonly exited: Promise<number | null>;
  /** The copy's service's process, when the store has a copy. */
  readonly mirrorPid: number | undefined;
  /** Why the store stopped on its own (the copy's service died, nginx failed); null otherwise. */
  failure(): string | null;
  /** Stops nginx and, unless the prefix was given, removes its directory. */
  close(): Promise<void>;
}

/** The app as the store serves it: lookups go to its own origin, and the CSP says so. */
export function buildStoreApp(outDir: string): Promise<void> {
  return buildApp({ outDir, serviceBaseAddress: SAME_ORIGIN });
}

/** Renders the configuration into a prefix and runs nginx in the foreground until close. */
export async function startStore(options: StoreOptions): Promise<Store> {
  if (!existsSync(NGINX)) {
    throw new Error(`nginx is needed at ${NGINX} (Debian: apt-get install nginx), or set NGINX`);
  }
  if (options.njsModule !== null && !existsSync(options.njsModule ?? NJS_MODULE)) {
    throw new Error(`nginx's JavaScript module is needed: apt-get install libnginx-mod-http-js`);
  }
  const host = options.host ?? "";
  // Before anything is made: a HOST that is no address stops the start with a clear message.
  const listen = listenAddress(host, options.port);
  const prefix = resolve(
    options.prefix ?? (await mkdtemp(join(tmpdir(), "scan-and-verify-store-"))),
  );
  // As root, nginx's workers run as the store's user: they must be able to read all of this
  // (and reach it: a given prefix must not lie in a directory closed to others).
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? systemUser(options.storeUser ?? STORE_USER) : null;
  if (user) {
    // The prefix itself is opened to all below; the folders above it must let the user through.
    requireReachable(prefix, user, "the store's folder", { itself: false });
    if (options.mirrorDb !== undefined)
      requireReachable(dirname(resolve(options.mirrorDb)), user, "the product copy's folder");
  }
  if (options.mirrorDb !== undefined) requireWritableCopy(options.mirrorDb, user);
  await writeStorePrefix({
    prefix,
    dist: options.dist,
    folders: ["temp", "cache"],
    socketOwner: user,
    settings: {
      openFiles: openFilesAllowed(),
      ...options,
      listen,
      user: user ? `${user.name} ${user.group}` : null,
      mirror: options.mirrorDb !== undefined,
    },
  });

  // Before nginx, so that a copy that cannot be opened stops the start with its own message.
  let mirror: MirrorProcess | null = null;
  if (options.mirrorDb !== undefined) {
    try {
      // The copy's service runs from the prefix, as plain JavaScript its user can read.
      const serverDir = join(prefix, SERVER_DIR);
      await bundleServer(serverDir);
      mirror = await startMirrorProcess({
        db: options.mirrorDb,
        serverDir,
        socket: join(prefix, MIRROR_SOCKET),
        lookupSocket: join(prefix, CACHE_SOCKET),
        stdio: options.stdio,
        user: user ?? undefined,
        staleAfterSeconds: options.staleAfterSeconds,
      });
    } catch (error) {
      if (options.prefix === undefined) await rm(prefix, { recursive: true, force: true });
      throw error;
    }
  }

  // nginx makes a new log readable by all: each line names a shopper's address and the codes
  // looked up. Made (or kept) readable by its owner and group alone, nginx appends to it as is.
  if (options.accessLog) await privateLog(options.accessLog);
  const [command = NGINX, ...nginxArgs] = [
    ...(options.nginxWrapper ?? []),
    NGINX,
    ...["-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", "stderr"],
  ];
  // nginx's master and its workers in a process group of their own (setpriv execs nginx, so
  // the group is the master's pid): whatever ends the master, kill -9 too, the group goes with
  // it, so no worker is left holding the port. Ctrl-C reaches this process alone, which stops
  // nginx in turn.
  const nginxOptions: SpawnOptions = {
    stdio: ["ignore", options.stdio ?? "inherit", options.stdio ?? "inherit"],
    detached: true,
  };
  const nginx = existsSync(SETPRIV)
    ? spawn(SETPRIV, ["--pdeathsig", "TERM", "--", command, ...nginxArgs], nginxOptions)
    : spawn(command, nginxArgs, nginxOptions);
  const killGroup = () => {
    try {
      if (nginx.pid !== undefined) process.kill(-nginx.pid, "SIGKILL");
    } catch {
      // The group is gone already.
    }
  };
  // This process ending without close() (an uncaught error, process.exit) takes nginx along.
  process.once("exit", killGroup);
  let stopping = false;
  let failure: string | null = null;
  const exited = new Promise<number | null>((resolve) =>
    nginx.once("exit", (code, signal) => {
      killGroup();
      process.off("exit", killGroup);
      if (!stopping && failure === null)
        failure = `nginx stopped (${signal ?? `exit code ${code}`})`;
      resolve(code);
    }),
  );
  const url = `http://${host === "" || host === "0.0.0.0" ? "127.0.0.1" : bracketed(host)}:${options.port}`;
  // Without the copy's service every lookup would fail: the store stops with it, and says why.
  void mirror?.exited.then(({ reason }) => {
    if (reason === null || stopping) return;
    failure ??= reason;
    void stop(nginx, exited);
  });
  try {
    await untilServing(url, exited);
  } catch (error) {
    await stop(nginx, exited);
    await mirror?.close();
    if (options.prefix === undefined) await rm(prefix, { recursive: true, force: true });
    throw error;
  }
  // Once, however many callers (a signal handler and the end of the run) ask for it.
  let closing: Promise<void> | undefined;
  const close = async () => {
    stopping = true;
    await stop(nginx, exited);
    await mirror?.close();
    if (options.prefix === undefined) await rm(prefix, { recursive: true, force: true });
  };
  return {
    url,
    prefix,
    exited,
    mirrorPid: mirror?.pid,
    failure: () => failure,
    close: () => (closing ??= close()),
  };
}

/**
 * Lays out the prefix nginx runs from, for start:store and store:render alike: its folders, the
 * sockets' folder (the workers' and the copy's service's alone), the built app, and the files
 * nginx reads (nginx.conf, its security headers with `extraHeaders`, lookup.js). Returns the
 * app's folder.
 */
export async function writeStorePrefix(layout: {
  prefix: string;
  dist: string;
  folders: readonly string[];
  socketOwner: { uid: number; gid: number } | null;
  extraHeaders?: Readonly<Record<string, string>>;
  settings: Omit<StoreSettings, "root" | "prefix">;
}): Promise<string> {
  const { prefix, dist } = layout;
  await mkdir(prefix, { recursive: true });
  await chmod(prefix, 0o755);
  for (const dir of layout.folders) await mkdir(join(prefix, dir), { recursive: true });
  const sockets = join(prefix, SOCKET_DIR);
  await mkdir(sockets, { recursive: true });
  await chmod(sockets, 0o700);
  if (layout.socketOwner) await chown(sockets, layout.socketOwner.uid, layout.socketOwner.gid);

  const root = join(prefix, "app");
  await rm(root, { recursive: true, force: true });
  await cp(dist, root, { recursive: true });
  const policy = policyOfPage(await readFile(join(root, "index.html"), "utf8"));
  if (policy === null) throw new Error(`${dist}/index.html carries no security policy`);
  await writeFile(
    join(prefix, "security_headers.conf"),
    securityHeadersConfig({ ...securityHeaders(policy), ...layout.extraHeaders }),
  );
  await writeFile(join(prefix, "lookup.js"), lookupScript());
  await writeFile(join(prefix, "nginx.conf"), storeConfig({ ...layout.settings, root, prefix }));
  // nginx's workers serve the app as the store's user, whatever modes the build's files had (a
  // build in a private temporary folder copies its 0700).
  await readableByAll(root);
  return root;
}

/**
 * As root, the copy's service runs as the store's user: it must own the copy and its folder, as
 * on a shop's server. Hands a folder (and all in it) to that user; nothing when not root.
 */
export async function handToStoreUser(path: string, storeUser = STORE_USER): Promise<void> {
  if (process.getuid?.() !== 0) return;
  const { uid, gid } = systemUser(storeUser);
  await chown(path, uid, gid);
  const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const inner = join(path, entry.name);
    if (entry.isDirectory()) await handToStoreUser(inner, storeUser);
    else await chown(inner, uid, gid);
  }
}

function systemUser(name: string): SystemUser {
  const user = findUser(name);
  if (!user) {
    throw new Error(
      `The store's user ${name} does not exist: create it, or name another in STORE_USER`,
    );
  }
  return user;
}

async function privateLog(path: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await (await open(path, "a", 0o640)).close();
  await chmod(path, 0o640);
}

/** A loopback port nothing listens on right now, for a store of a test or a benchmark. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(address),
      );
    });
  });
}

function bracketed(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

async function untilServing(url: string, exited: Promise<number | null>): Promise<void> {
  let stopped: number | null | undefined;
  void exited.then((code) => (stopped = code));
  for (let attempt = 0; attempt < 100; attempt++) {
    if (stopped !== undefined) throw new Error(`nginx stopped at start (exit code ${stopped})`);
    try {
      await fetch(url, { method: "HEAD" });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`nginx did not answer at ${url} within 10 s`);
}

async function stop(nginx: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (nginx.exitCode === null && nginx.signalCode === null) nginx.kill("SIGTERM");
  await exited;
}

/**
 * The most files nginx's workers may have here: its own figure, or this shell's hard limit when
 * that is lower (a systemd unit raises it; a shell may not).
 */
function openFilesAllowed(): number {
  const hard = spawnSync("sh", ["-c", "ulimit -Hn"], { encoding: "utf8" }).stdout.trim();
  return /^\d+$/.test(hard) ? Math.min(OPEN_FILES, Number(hard)) : OPEN_FILES;
}
