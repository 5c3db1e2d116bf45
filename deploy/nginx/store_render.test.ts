// @vitest-environment node
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { chownSync, existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { connect as netConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ExportHost, startExportHost } from "../mirror/export_host_support";
import { FIXTURE, mirrorImport, rowsOf } from "../mirror/mirror_test_support";
import { UNITS } from "./store_render";
import { handToStoreUser } from "./store_server";
import { SECURITY_HEADERS, heldPort, storeTestBed } from "./store_test_support";

// `npm run store:render` as a new server runs it, then the rendered units' own commands: the
// copy's service and nginx, over HTTPS with the shop's certificate.
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const bed = storeTestBed();
// In neither the copy nor the service until a delta brings it.
const NEW_CODE = "2000000000619";
/**
 * Filled by runUnit and emptied of live processes by afterAll, so a unit started in any test is
 * stopped even if that test fails.
 */
const running: ChildProcess[] = [];
let prefix: string;
let port: number;
let httpPort: number;
let cert: string;
/**
 * The outcome of the one full render in beforeAll, which the first test reads; the tests of
 * refusals and other settings render again into folders of their own.
 */
let rendered: { code: number | null; stdout: string; stderr: string };
let host: ExportHost;
let data: string;

const unit = (name: string) => readFileSync(join(prefix, "systemd", name), "utf8");
/**
 * Splits the first ExecStart line at its spaces and drops the empty words that doubled spaces
 * leave. It knows no quoting, so it holds only while no argument contains a space.
 */
const execStart = (name: string) =>
  /^ExecStart=(.+)$/m
    .exec(unit(name))![1]!
    .split(" ")
    .filter((word) => word !== "");

/**
 * The unit's command, as systemd would run it: its User= (when we may), its WorkingDirectory,
 * and systemd's bare environment, so no loader or package path of the project's comes along.
 */
function runUnit(name: string): ChildProcess {
  const [command, ...args] = execStart(name);
  const asUser = /^User=(.+)$/m.exec(unit(name))?.[1];
  // Only root may switch to another user. Otherwise the unit runs as whoever runs the tests, which
  // is also the STORE_USER that render passes when USER is set.
  const root = process.getuid?.() === 0;
  const child = spawn(command!, args, {
    cwd: /^WorkingDirectory=(.+)$/m.exec(unit(name))?.[1] ?? "/",
    env: { PATH: "/usr/local/bin:/usr/bin:/bin", LANG: "C.UTF-8" },
    stdio: ["ignore", "pipe", "pipe"],
    ...(root && asUser === "www-data" ? { uid: 33, gid: 33 } : {}),
  });
  running.push(child);
  return child;
}

/** One request on a connection of its own, exactly as written; the whole reply. */
function rawRequest(toPort: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let reply = "";
    // The head must end with its own line break, because the last header and the blank line are
    // added here. "Connection: close" makes the server end the connection, and that end is what
    // resolves the promise.
    const socket = netConnect(toPort, "127.0.0.1", () =>
      socket.write(`${head}Connection: close\r\n\r\n`),
    );
    socket.setEncoding("utf8").on("data", (part: string) => (reply += part));
    socket.once("end", () => resolve(reply)).once("error", reject);
  });
}

/** A oneshot unit's run to its end: its exit status and what it said. */
function runOnce(name: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = runUnit(name);
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (text: Buffer) => (stdout += text.toString()));
  child.stderr!.on("data", (text: Buffer) => (stderr += text.toString()));
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stdout, stderr })));
}

function get(
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path, ca: cert, servername: "localhost" }, (reply) => {
      let body = "";
      reply.setEncoding("utf8").on("data", (part: string) => (body += part));
      reply.on("end", () =>
        resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }),
      );
    })
      .on("error", reject)
      .end();
  });
}

/**
 * `npm run store:render` with the test's settings and `env` over them; with `built`, from the
 * test's fake app (for a render that must stop before it builds anything).
 */
function render(
  into: string,
  env: Record<string, string>,
  built = true,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const app = built ? ["--app", join(bed.work, "dist")] : [];
  // Never rejects: a refused render is an ordinary result here, told by its code and its stderr.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ["--import", "tsx", "scripts/store_render.ts", "--prefix", into, ...app],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HTTP_PORT: String(httpPort),
          HOST: "127.0.0.1",
          TLS_CERT: join(bed.work, "cert.pem"),
          TLS_KEY: join(bed.work, "key.pem"),
          UPSTREAM: bed.service.baseAddress,
          CONTACT: "it@shop.example",
          MIRROR_DB: join(data, "products.db"),
          EXPORT_URL: host.url,
          STALE_AFTER_DAYS: "100000",
          STORE_USER: process.getuid?.() === 0 ? "www-data" : (process.env.USER ?? "root"),
          ...env,
        },
      },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  host = await startExportHost();
  // The index exists but lists nothing, which is the state the first refresh expects to find.
  host.files.set("delta/index.txt", { body: "", modified: new Date() });
  // As a server's /srv: others may pass through on the way to their own folders.
  await chmod(bed.work, 0o755);
  prefix = join(bed.work, "srv", "store");
  data = join(bed.work, "data");
  await mkdir(data, { recursive: true });
  const db = join(data, "products.db");
  // The copy has to be filled before the render and before its service starts; the lookup test
  // relies on a product from this import.
  expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
  // The import ran as the test's user. When that is root, the copy's service runs as www-data and
  // could not write the files without this step.
  await handToStoreUser(data);
  // An EC key, because the TLS 1.2 suites tried below are ECDSA ones, which an RSA certificate
  // could not serve. The alternative name of type 2 is a DNS name and must match the servername
  // that clients send.
  const made = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 86_400_000),
    extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }] }],
  });
  cert = made.cert;
  await writeFile(join(bed.work, "cert.pem"), made.cert);
  await writeFile(join(bed.work, "key.pem"), made.private, { mode: 0o600 });
  // Both ports stay occupied through the render and the start of the copy's service, so nothing
  // else can take them after they were written into the configuration. They are let go just before
  // nginx needs them.
  const held = [await heldPort(), await heldPort()];
  [port, httpPort] = held.map((kept) => kept.port) as [number, number];
  // As the docs run it: the render builds the app itself.
  rendered = await render(prefix, {}, false);
  // An empty stderr is asked for as well: a render that succeeds with a warning fails here.
  expect(rendered).toMatchObject({ code: 0, stderr: "" });
  const copy = runUnit(UNITS.copy);
  // nginx is started only after the copy's service has said "ready". If the service ends first,
  // the promise rejects with what it said; an exit after that, as in afterAll, changes nothing
  // because the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    copy.stdout!.on("data", (text: Buffer) => text.toString().includes("ready") && resolve());
    let said = "";
    copy.stderr!.on("data", (text: Buffer) => (said += text.toString()));
    copy.once("exit", (code) => reject(new Error(`the copy's service stopped (${code}): ${said}`)));
  });
  await Promise.all(held.map((kept) => kept.release()));
  const nginx = runUnit(UNITS.nginx);
  let nginxSaid = "";
  nginx.stderr!.on("data", (text: Buffer) => (nginxSaid += text.toString()));
  // Only a non-zero code is reported. When afterAll stops nginx, the code is 0, or null after a
  // signal, and nothing is printed.
  nginx.once("exit", (code) => code && console.error(`nginx stopped (${code}): ${nginxSaid}`));
  // Until nginx answers (a loop rather than expect.poll, which belongs to tests).
  for (let attempt = 0; ; attempt++) {
    // A refused connection counts as status 0 and is tried again. With 100 ms between tries, the
    // loop gives up after about ten seconds of waiting.
    const status = await get("/").then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) break;
    if (attempt > 100) throw new Error("the rendered nginx did not answer");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

afterAll(async () => {
  // The host is missing if beforeAll failed before starting it; the children that did start must
  // still be stopped.
  await host?.close();
  for (const child of running) child.kill("SIGTERM");
  await Promise.all(
    running.map((child) =>
      child.exitCode === null && child.signalCode === null
        ? new Promise((resolve) => child.once("exit", resolve))
        : null,
    ),
  );
});

describe("store:render", () => {
  it("writes the configuration, the app and the units into the prefix", () => {
    expect(rendered.stdout).toMatch(
      /^Wrote nginx\.conf, security_headers\.conf, lookup\.js, app\//,
    );
    // Both lists are sorted because the order of a directory listing is not fixed. Equality also
    // means that no stray unit was written.
    expect(readdirSync(join(prefix, "systemd")).sort()).toEqual(Object.values(UNITS).sort());
    expect(unit(UNITS.deltasTimer)).toMatch(/^Persistent=true$/m);
    // Two imports that fire together after downtime run one after the other.
    // The downloads and the import, under one lock: two that fire together run in turn.
    expect(execStart(UNITS.deltas).slice(0, 3)).toEqual([
      "/usr/bin/flock",
      `${data}/import.flock`,
      "/usr/bin/node",
    ]);
    expect(unit(UNITS.deltas)).toContain(`--export-url ${host.url}`);
    expect(unit(UNITS.full)).toMatch(/ --full$/m);
    expect(unit(UNITS.copy)).toMatch(/--standalone/);
    expect(unit(UNITS.nginx)).toMatch(/^Requires=scan-and-verify-copy\.service$/m);
  });

  it("runs every unit on plain JavaScript in the prefix: no TypeScript loader, nothing of the checkout", () => {
    for (const name of Object.values(UNITS)) {
      // The pattern takes every Exec line with a suffix, such as ExecStart, ExecStartPre or
      // ExecReload, so a helper command cannot bring the checkout back in. A unit without such a
      // line adds nothing.
      const commands = [...unit(name).matchAll(/^Exec\w+=(.+)$/gm)].map((match) => match[1]!);
      for (const command of commands) {
        expect(command).not.toMatch(/tsx|--import|\.ts\b/);
        // ROOT ends in a slash. Without it, the check also catches the checkout's path standing
        // alone as an argument.
        expect(command).not.toContain(ROOT.replace(/\/$/, ""));
      }
    }
    expect(execStart(UNITS.copy).slice(0, 2)).toEqual([
      "/usr/bin/node",
      join(prefix, "server", "serve_mirror.mjs"),
    ]);
    // The production packages the server loads, and nothing else within its reach: no
    // node_modules lies on the way up from the prefix, so the units run here as
    // on a server with a pruned install.
    expect(readdirSync(join(prefix, "server", "node_modules")).sort()).toEqual([
      "better-sqlite3",
      "bindings",
      "file-uri-to-path",
    ]);
    // Node looks for packages in each parent folder in turn, so each is checked: from /a/srv/store
    // that means /a/srv/store, /a/srv and /a. The climb ends where a folder is its own parent.
    for (let dir = prefix; dir !== dirname(dir); dir = dirname(dir)) {
      expect(existsSync(join(dir, "node_modules")), dir).toBe(false);
    }
  });

  it("leaves every file of the app readable by nginx's workers, as the render builds it", () => {
    const app = join(prefix, "app");
    for (const entry of readdirSync(app, { recursive: true, encoding: "utf8" })) {
      const mode = statSync(join(app, entry)).mode;
      // The last octal digit holds the rights of others: 4 is reading, and for a folder 1 is
      // entering it. Without the latter a worker could not reach readable files inside.
      expect(mode & 0o004, entry).toBe(0o004);
      if (statSync(join(app, entry)).isDirectory()) expect(mode & 0o001, entry).toBe(0o001);
    }
    // The recursive listing leaves out the folder it starts from, so that one is checked apart,
    // for both rights at once: 4 + 1 = 5.
    expect(statSync(app).mode & 0o005).toBe(0o005);
  });

  it("serves the app over HTTPS with the security headers and HSTS", async () => {
    const answer = await get("/");
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      ...SECURITY_HEADERS,
      "strict-transport-security": "max-age=31536000",
    });
  });

  // Has to run before the refresh below, which renames this very product to "Nutella 750 g".
  it("answers a lookup from the copy over HTTPS, without asking the service", async () => {
    const answer = await get("/api/v0/product/3017620422003.json");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).product.product_name).toBe("Nutella");
    // The test's service is the UPSTREAM of the render, so a count of zero shows that the name
    // came from the copy.
    expect(bed.service.requestsFor("3017620422003")).toBe(0);
  });

  it("refreshes the copy from the export host: an empty index, then a delta whose products are served at once", async () => {
    const before = await runOnce(UNITS.deltas);
    expect(before).toMatchObject({ code: 0 });
    expect(before.stdout).toMatch(/lists no delta files; the copy is unchanged/);

    // A code the store has answered "not found" before, and a product renamed.
    expect(JSON.parse((await get(`/api/v0/product/${NEW_CODE}.json`)).body).status).toBe(0);
    // nginx and the copy's service keep running from here on: the new data has to reach them
    // without a restart.
    const delta = "openfoodfacts_products_1734480000_1734566400.json.gz";
    host.files.set("delta/index.txt", { body: `${delta}\n`, modified: new Date() });
    // The file is gzipped text with one JSON product per line. One line adds a code and the other
    // changes an existing one, so both an insert and an update are covered.
    host.files.set(`delta/${delta}`, {
      body: gzipSync(
        [
          { code: NEW_CODE, product_name: "New at the shop", last_modified_t: 1734500000 },
          { code: "3017620422003", product_name: "Nutella 750 g", last_modified_t: 1734500000 },
        ]
          .map((line) => JSON.stringify(line))
          .join("\n"),
      ),
      modified: new Date(),
    });
    const refresh = await runOnce(UNITS.deltas);
    expect(refresh, refresh.stderr).toMatchObject({ code: 0 });
    expect(readdirSync(join(data, "delta"))).toEqual([delta]);
    // Gives undefined while the product is not found, so the polls below go on until the name
    // appears.
    const found = async (code: string) =>
      JSON.parse((await get(`/api/v0/product/${code}.json`)).body).product?.product_name;
    await expect.poll(() => found(NEW_CODE)).toBe("New at the shop");
    await expect.poll(() => found("3017620422003")).toBe("Nutella 750 g");
  });

  it("fails the refresh loudly, with one line and the copy unchanged, when the export host is gone", async () => {
    // The host stays closed for the rest of the file. Tests that fetch from it must stand above
    // this one; those below use only its address, and their renders have to succeed without it.
    await host.close();
    const refresh = await runOnce(UNITS.deltas);
    expect(refresh.code).toBe(1);
    // Comparing the whole list of lines, not just searching it, makes a second line or a stack
    // trace fail.
    expect(refresh.stderr.trim().split("\n")).toEqual([
      expect.stringMatching(
        /^product refresh: Cannot reach http:\S+\/delta\/index\.txt: .*; the copy is unchanged$/,
      ),
    ]);
  });

  it.each([
    [
      "a STORE_USER that does not exist",
      { STORE_USER: "no-such-store-user" },
      /^The store's user no-such-store-user does not exist: create it/,
    ],
    ["nobody as the STORE_USER", { STORE_USER: "nobody" }, /^STORE_USER must not be nobody/],
    [
      "a STALE_AFTER_DAYS that is no number",
      { STALE_AFTER_DAYS: "abc" },
      /^STALE_AFTER_DAYS must be a positive number, not "abc"$/,
    ],
    [
      "a SERVER_NAME that is a wildcard",
      { SERVER_NAME: "*.shop.example" },
      /^SERVER_NAME must be the store's host name, not "\*\.shop\.example"$/,
    ],
    [
      "an EXPORT_URL that is no address",
      { EXPORT_URL: "static.openfoodfacts.org" },
      /^EXPORT_URL must be an http\(s\) address/,
    ],
  ])("refuses %s with one line, writing nothing", async (_, env, line) => {
    // The cases share this folder, so one that did write a configuration would make the following
    // ones fail too.
    const elsewhere = join(bed.work, "refused");
    const result = await render(elsewhere, env);
    expect(result.code).not.toBe(0);
    expect(result.stderr.trim().split("\n")).toEqual([expect.stringMatching(line)]);
    expect(existsSync(join(elsewhere, "nginx.conf"))).toBe(false);
  });

  it("makes an empty copy, and its folder, for the store's user where MIRROR_DB names none yet", async () => {
    // Neither the file nor its folder exists yet, so the render has to make both.
    const fresh = join(bed.work, "fresh", "products.db");
    const result = await render(join(bed.work, "fresh-store"), {
      MIRROR_DB: fresh,
      DATA_DIR: join(bed.work, "fresh", "exports"),
    });
    expect(result, result.stderr).toMatchObject({ code: 0, stderr: "" });
    expect(result.stdout).toContain(
      `Made an empty product copy at ${fresh}: the first import fills it`,
    );
    // Reading the rows also shows that the file is a database that can be opened, not just an
    // empty placeholder.
    expect(rowsOf(fresh).size).toBe(0);
    if (process.getuid?.() === 0) {
      for (const path of [fresh, dirname(fresh), join(bed.work, "fresh", "exports")]) {
        expect(statSync(path).uid, path).toBe(33);
      }
    }
  });

  it("writes every path once, whatever doubled or trailing slashes the settings carry", async () => {
    const into = join(bed.work, "slashed");
    const result = await render(`${into}//store/`, {
      MIRROR_DB: `${into}//data/products.db`,
      DATA_DIR: `${into}/data/exports/`,
      EXPORT_URL: `${host.url}/data/`,
    });
    expect(result, result.stderr).toMatchObject({ code: 0, stderr: "" });
    const files = ["nginx.conf", ...Object.values(UNITS).map((name) => `systemd/${name}`)];
    for (const file of files) {
      const text = readFileSync(join(into, "store", file), "utf8");
      // An address's own "//" after its scheme is the only one.
      expect(text.match(/(?<!:)\/\/+/g), file).toBeNull();
    }
    // Trailing slashes go as well: "/data/exports/" has to come out as "/data/exports", and the
    // export address ends in "/data".
    expect(readFileSync(join(into, "store", "systemd", UNITS.deltas), "utf8")).toContain(
      `--data ${into}/data/exports --export-url ${host.url}/data`,
    );
  });

  it.runIf(process.getuid?.() === 0)(
    "refuses, naming the folder, a prefix behind a folder the store's user cannot enter",
    async () => {
      const closed = join(bed.work, "closed");
      await mkdir(closed, { mode: 0o700 });
      const result = await render(join(closed, "store"), {});
      expect(result.code).toBe(1);
      expect(result.stderr.trim()).toBe(
        `The store's user www-data cannot enter ${closed}, so cannot reach the store's folder ${join(closed, "store")}: put it elsewhere, or open that folder to it`,
      );
    },
  );

  it.runIf(process.getuid?.() === 0)(
    "has the copy's unit refuse, with one line, a copy its user cannot write",
    async () => {
      const db = join(data, "products.db");
      chownSync(db, 0, 0);
      try {
        // The unit is expected to end by itself. If it began to serve instead, this would wait
        // until the test timed out.
        const refused = await runOnce(UNITS.copy);
        expect(refused.code).toBe(1);
        expect(refused.stderr.trim()).toBe(
          `The store's user www-data cannot write the product copy ${db} (owned by root): chown www-data ${db}, or name its owner in STORE_USER`,
        );
      } finally {
        // Hands the copy back whatever the checks above did, so that a failure here does not leave
        // the running service with a file it may not write.
        chownSync(db, 33, 33);
      }
    },
  );

  it.each([
    [
      "an ordinary request",
      "/api/v0/product/1.json?x=1",
      "127.0.0.1",
      "/api/v0/product/1.json?x=1",
    ],
    ["a Host with a user part", "/x", "localhost@evil.example", "/x"],
    ["a Host of another site", "/x", "evil.example", "/x"],
    ["an absolute request line", "http://evil.example/x", "evil.example", "/x"],
    ["an absolute request line of another scheme", "https://evil.example/", "localhost", "/"],
  ])(
    "sends plain HTTP to the same path over HTTPS at the certificate's name: %s",
    async (_, target, hostHeader, path) => {
      const reply = await rawRequest(httpPort, `GET ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\n`);
      expect(reply).toMatch(/^HTTP\/1\.1 301 /);
      expect(/^Location: (.*)$/im.exec(reply)?.[1]?.trim()).toBe(
        `https://localhost:${port}${path}`,
      );
    },
  );

  it.each(["ECDHE-ECDSA-AES128-GCM-SHA256", "ECDHE-ECDSA-CHACHA20-POLY1305"])(
    "takes TLS 1.2 with %s",
    async (cipher) => {
      const taken = await new Promise<string | undefined>((resolve, reject) => {
        // One suite is offered and TLS 1.3 is ruled out, since there the choice would not depend
        // on this suite. A server that does not accept it fails the handshake, and the error
        // rejects the promise.
        const socket = tlsConnect(
          {
            host: "127.0.0.1",
            port,
            ca: cert,
            servername: "localhost",
            maxVersion: "TLSv1.2",
            ciphers: cipher,
          },
          () => {
            resolve(socket.getCipher().name);
            socket.end();
          },
        ).once("error", reject);
      });
      expect(taken).toBe(cipher);
    },
  );

  it("offers TLS 1.2 only suites with forward secrecy and authenticated encryption", async () => {
    // The test's certificate is an EC one, which no suite without ECDHE could use anyway: the
    // list itself is checked, as OpenSSL reads it.
    const list = /^\s*ssl_ciphers (\S+);$/m.exec(
      readFileSync(join(prefix, "nginx.conf"), "utf8"),
    )?.[1];
    expect(list).toBeDefined();
    // The setting may hold names and patterns that OpenSSL expands, so the real suites are read
    // from its output, one per line with key exchange and encryption.
    const suites = await new Promise<string>((resolve, reject) =>
      execFile("openssl", ["ciphers", "-v", "-tls1_2", list!], (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      ),
    );
    // OpenSSL may list suites of other protocol versions too; only those marked TLSv1.2 are
    // judged.
    const lines = suites
      .trim()
      .split("\n")
      .filter((line) => / TLSv1\.2 /.test(line));
    // An empty or nearly empty list would pass the loop below without showing anything.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const line of lines) {
      // The space after ECDH matters: a fixed-key variant printed as "ECDH/RSA" does not match.
      // Below, a CBC suite printed as "Enc=AES(128)" fails in the same way.
      expect(line).toMatch(/ Kx=ECDH /);
      expect(line).toMatch(/ Enc=(AESGCM|CHACHA20\/POLY1305)/);
    }
  });

  it("runs every unit in systemd's sandbox, nginx with the privileges its master needs alone", () => {
    // Timers run no command of their own, so the sandbox settings are looked for in the services
    // only.
    for (const name of Object.values(UNITS).filter((unit) => unit.endsWith(".service"))) {
      const text = unit(name);
      for (const line of [
        "NoNewPrivileges=yes",
        "ProtectSystem=strict",
        "ProtectHome=yes",
        "PrivateDevices=yes",
        "PrivateTmp=yes",
      ]) {
        expect(text, name).toMatch(new RegExp(`^${line}$`, "m"));
      }
      // Only the beginning is fixed here, because nginx may need more families than the copy's
      // service, which is held to AF_UNIX alone further down.
      expect(text, name).toMatch(/^RestrictAddressFamilies=AF_UNIX/m);
      expect(text, name).toMatch(/^ReadWritePaths=\//m);
    }
    expect(unit(UNITS.nginx)).toMatch(/^CapabilityBoundingSet=.*\bCAP_NET_BIND_SERVICE\b/m);
    expect(unit(UNITS.nginx)).toMatch(/^UMask=0027$/m);
    // An empty value is itself the setting: it leaves the service no capability at all, whereas a
    // missing line would restrict nothing.
    expect(unit(UNITS.copy)).toMatch(/^CapabilityBoundingSet=$/m);
    expect(unit(UNITS.copy)).toMatch(/^RestrictAddressFamilies=AF_UNIX$/m);
    // The line break at the end closes the list, so a further writable folder would fail the test.
    expect(unit(UNITS.copy)).toContain(`ReadWritePaths=${data} ${prefix}/sockets\n`);
  });

  it.runIf(existsSync("/usr/bin/systemd-analyze"))(
    "gives every unit an exposure systemd-analyze calls OK",
    async () => {
      for (const name of Object.values(UNITS).filter((unit) => unit.endsWith(".service"))) {
        // The tool reads the rendered file offline, without the unit being installed. Its exit
        // status is ignored: if it printed no level, the number below is NaN, which is not less
        // than 4, and the message shows the end of its output.
        const said = await new Promise<string>((resolve) =>
          execFile(
            "/usr/bin/systemd-analyze",
            ["security", "--offline=yes", join(prefix, "systemd", name)],
            (_error, stdout, stderr) => resolve(stdout + stderr),
          ),
        );
        const level = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(said)?.[1]);
        expect(level, `${name}: ${said.slice(-300)}`).toBeLessThan(4);
      }
    },
  );
});
