// @vitest-environment node
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE, mirrorImport } from "../mirror/mirror_test_support";
import { UNITS } from "./store_render";
import { freePort, handToStoreUser } from "./store_server";
import { SECURITY_HEADERS, storeTestBed } from "./store_test_support";

// `npm run store:render` as a new server runs it, then the rendered units' own commands: the
// copy's service and nginx, over HTTPS with the shop's certificate.
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const bed = storeTestBed();
const running: ChildProcess[] = [];
let prefix: string;
let port: number;
let httpPort: number;
let cert: string;
let rendered: { code: number | null; stdout: string; stderr: string };

const unit = (name: string) => readFileSync(join(prefix, "systemd", name), "utf8");
const execStart = (name: string) =>
  /^ExecStart=(.+)$/m
    .exec(unit(name))![1]!
    .split(" ")
    .filter((word) => word !== "");

/** The unit's command, as systemd would run it (its User= included, when we may). */
function runUnit(name: string): ChildProcess {
  const [command, ...args] = execStart(name);
  const asUser = /^User=(.+)$/m.exec(unit(name))?.[1];
  const root = process.getuid?.() === 0;
  const child = spawn(command!, args, {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    ...(root && asUser === "www-data" ? { uid: 33, gid: 33 } : {}),
  });
  running.push(child);
  return child;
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

beforeAll(async () => {
  // As a server's /srv: others may pass through on the way to their own folders.
  await chmod(bed.work, 0o755);
  prefix = join(bed.work, "srv", "store");
  const data = join(bed.work, "data");
  await mkdir(data, { recursive: true });
  const db = join(data, "products.db");
  expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
  await handToStoreUser(data);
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
  [port, httpPort] = [await freePort(), await freePort()];
  rendered = await new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [
        "--import",
        "tsx",
        "scripts/store_render.ts",
        "--prefix",
        prefix,
        "--app",
        join(bed.work, "dist"),
      ],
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
          MIRROR_DB: db,
          STALE_AFTER_DAYS: "100000",
          STORE_USER: process.getuid?.() === 0 ? "www-data" : (process.env.USER ?? "root"),
        },
      },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
  expect(rendered).toMatchObject({ code: 0, stderr: "" });
  const copy = runUnit(UNITS.copy);
  await new Promise<void>((resolve, reject) => {
    copy.stdout!.on("data", (text: Buffer) => text.toString().includes("ready") && resolve());
    let said = "";
    copy.stderr!.on("data", (text: Buffer) => (said += text.toString()));
    copy.once("exit", (code) => reject(new Error(`the copy's service stopped (${code}): ${said}`)));
  });
  const nginx = runUnit(UNITS.nginx);
  nginx.once("exit", (code) => code !== 0 && code !== null && console.error(`nginx: ${code}`));
  // Until nginx answers (a loop rather than expect.poll, which belongs to tests).
  for (let attempt = 0; ; attempt++) {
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
    expect(readdirSync(join(prefix, "systemd")).sort()).toEqual(Object.values(UNITS).sort());
    expect(unit(UNITS.deltasTimer)).toMatch(/^Persistent=true$/m);
    // Two imports that fire together after downtime run one after the other.
    expect(unit(UNITS.deltas)).toMatch(/\/usr\/bin\/flock \S+import\.flock /);
    expect(unit(UNITS.full)).toMatch(/openfoodfacts-products\.jsonl\.gz \S+\/delta\/\*\.json\.gz/);
    expect(unit(UNITS.copy)).toMatch(/--standalone/);
    expect(unit(UNITS.nginx)).toMatch(/^Requires=scan-and-verify-copy\.service$/m);
  });

  it("serves the app over HTTPS with the security headers and HSTS", async () => {
    const answer = await get("/");
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      ...SECURITY_HEADERS,
      "strict-transport-security": "max-age=31536000",
    });
  });

  it("answers a lookup from the copy over HTTPS, without asking the service", async () => {
    const answer = await get("/api/v0/product/3017620422003.json");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).product.product_name).toBe("Nutella");
    expect(bed.service.requestsFor("3017620422003")).toBe(0);
  });

  it("sends plain HTTP to the same host and path over HTTPS", async () => {
    const answer = await fetch(`http://127.0.0.1:${httpPort}/api/v0/product/1.json?x=1`, {
      redirect: "manual",
    });
    expect(answer.status).toBe(301);
    expect(answer.headers.get("location")).toBe(
      `https://127.0.0.1:${port}/api/v0/product/1.json?x=1`,
    );
  });
});
