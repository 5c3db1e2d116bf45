import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { contentSecurityPolicy } from "../../build/csp_plugin";
import { type ProductService, startProductService } from "../../product_service/product_service";
import { FIXTURE, mirrorImport, shareWithStore } from "../mirror/mirror_test_support";
import { type ScriptedUpstream, startScriptedUpstream } from "./scripted_upstream";
import { type Store, type StoreOptions, freePort, startStore } from "./store_server";

export const POLICY = contentSecurityPolicy("/");

/** The security headers every answer of the store carries, errors included. */
export const SECURITY_HEADERS = {
  "content-security-policy": `${POLICY}; frame-ancestors 'none'`,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "permissions-policy": "camera=(self)",
};

export interface StoreTestBed {
  /** A directory of the test file's own, removed after its tests. */
  readonly work: string;
  readonly service: ProductService;
  /** A store on the loopback in front of the stand-in, stopped after the file's tests. */
  store(options?: Partial<StoreOptions>): Promise<Store>;
}

/** For one test file: a fake app and the stand-in before its tests, and nothing left after. */
export function storeTestBed(defaults: Partial<StoreOptions> = {}): StoreTestBed {
  const stores: Store[] = [];
  let work = "";
  let service: ProductService | undefined;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "store-test-"));
    await writeFakeApp(join(work, "dist"));
    service = await startProductService();
  });
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.close()));
    await service?.close();
    await rm(work, { recursive: true, force: true });
  });
  return {
    get work() {
      return work;
    },
    get service() {
      if (!service) throw new Error("The stand-in starts before the file's tests");
      return service;
    },
    async store(options = {}) {
      const started = await startStore({
        port: await freePort(),
        host: "127.0.0.1",
        upstream: this.service.baseAddress,
        contact: "it@shop.example",
        dist: join(work, "dist"),
        stdio: "ignore",
        // Every test's lookups come from one address: the limits on all of a phone's lookups
        // and pages are lifted but where a test is about them.
        phoneLookupsPerSecond: 10_000,
        phoneLookupBurst: 10_000,
        phonePagesPerSecond: 10_000,
        phonePageBurst: 10_000,
        ...defaults,
        ...options,
      });
      stores.push(started);
      return started;
    },
  };
}

/** Just enough of a built app: the page with its policy, a hashed asset, worker and manifest. */
async function writeFakeApp(dist: string): Promise<void> {
  await mkdir(join(dist, "assets"), { recursive: true });
  await mkdir(join(dist, "icons"));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`;
  await writeFile(join(dist, "index.html"), `<!doctype html><meta charset="utf-8" />${meta}`);
  await writeFile(join(dist, "assets", "index-Ab3_x-9Z.js"), "export {};");
  await writeFile(join(dist, "service_worker.js"), "");
  await writeFile(join(dist, "manifest.webmanifest"), "{}");
  await writeFile(join(dist, "icons", "icon-192.png"), "");
  await mkdir(join(dist, ".vite"));
  await writeFile(join(dist, ".vite", "manifest.json"), "{}");
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Sending {
  method?: string;
  headers?: Record<string, string>;
  /** Sent with a Content-Length, or chunked when `chunked` is set. */
  body?: string;
  chunked?: boolean;
  /** The phone's own address: any of 127.0.0.0/8 reaches a loopback store. */
  localAddress?: string;
}

/** What fetch cannot send: a Host of the client's own, a GET with a body, a chosen address. */
export function send(url: string, sending: Sending = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: sending.method ?? "GET",
      headers: sending.headers,
      localAddress: sending.localAddress,
      agent: false,
    });
    outgoing.on("error", reject);
    outgoing.on("response", (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("error", reject);
      incoming.on("end", () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    if (sending.body !== undefined) {
      if (sending.chunked) outgoing.setHeader("Transfer-Encoding", "chunked");
      else outgoing.setHeader("Content-Length", Buffer.byteLength(sending.body));
      outgoing.write(sending.body);
    }
    outgoing.end();
  });
}

/** Bytes as they are, for requests no HTTP client would send; the answer's status and headers. */
export function sendRaw(url: string, bytes: string): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString();
      const [head = "", body = ""] = text.split("\r\n\r\n", 2);
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers: IncomingHttpHeaders = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body });
    });
  });
}

/**
 * The cache's verdicts (MISS, HIT, STALE…) on the lookups of `path` so far, from the store's
 * access log; waits briefly for `count` of them, as nginx writes a line once the answer is out.
 */
export async function cacheVerdicts(log: string, path: string, count: number): Promise<string[]> {
  let verdicts: string[] = [];
  for (let attempt = 0; attempt < 50; attempt++) {
    const lines = (await readFile(log, "utf8").catch(() => "")).split("\n");
    verdicts = lines
      .filter((line) => line.includes(`"GET ${path} `))
      .map((line) => / cache=(\S*)$/.exec(line)?.[1] ?? "?");
    if (verdicts.length >= count) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return verdicts;
}

/** A copy of the fixture's full export, and a scripted product service, for a file's tests. */
export interface CopyAndUpstream {
  readonly upstream: ScriptedUpstream;
  /** The copy's folder, which the store's user can write (its logs may go there too). */
  readonly dir: string;
  /** The copy's database. */
  readonly db: string;
}

/** Made before the file's tests (the copy in a folder named after `name`), gone after them. */
export function copyAndScriptedUpstream(name: string): CopyAndUpstream {
  let upstream: ScriptedUpstream | undefined;
  let copyDir = "";
  let db = "";
  beforeAll(async () => {
    upstream = await startScriptedUpstream();
    copyDir = await mkdtemp(join(tmpdir(), `${name}-`));
    db = join(copyDir, "products.db");
    const imported = await mirrorImport(db, FIXTURE.full);
    if (imported.code !== 0) throw new Error(`The fixture's import failed: ${imported.code}`);
    shareWithStore(copyDir);
  });
  afterAll(async () => {
    await upstream?.close();
    await rm(copyDir, { recursive: true, force: true });
  });
  return {
    get upstream() {
      if (!upstream) throw new Error("The scripted service starts before the file's tests");
      return upstream;
    },
    get dir() {
      return copyDir;
    },
    get db() {
      return db;
    },
  };
}

/** A port of this machine that nothing else can take until `release` is called. */
export interface HeldPort {
  readonly port: number;
  release(): Promise<void>;
}

/**
 * A free port kept bound until its server is about to start. A render writes the port into the
 * configuration seconds before nginx binds it; a port only looked up as free may meanwhile be
 * handed to another test's server, or another suite's on the same machine.
 */
export function heldPort(): Promise<HeldPort> {
  return new Promise((resolve, reject) => {
    const holder = createServer().once("error", reject);
    holder.listen(0, "127.0.0.1", () => {
      const address = holder.address();
      if (typeof address !== "object" || address === null) return reject(new Error("No port"));
      resolve({
        port: address.port,
        release: () => new Promise<void>((done) => holder.close(() => done())),
      });
    });
  });
}
