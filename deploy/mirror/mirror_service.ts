import { chmodSync, rmSync, statSync } from "node:fs";
import {
  type IncomingMessage,
  type Server,
  type ServerResponse,
  createServer,
  request as httpRequest,
} from "node:http";
import type Database from "better-sqlite3";
import {
  type MirrorProduct,
  mirrorHealth,
  noteAdded,
  openMirror,
  productReader,
  productWriter,
} from "./mirror_db.ts";
import {
  MAX_REPLY_BYTES,
  PRODUCT_PATH_SOURCE,
  STORE_ANSWER_MS,
  errorBody,
  normalSegment,
  serviceCode,
} from "../../src/model/lookup_contract.ts";
import { bestName, unixTime } from "./export_line.ts";

/** The phone's address, set by nginx in front; the lookup hop keys its per-phone limit on it. */
export const SHOPPER_ADDRESS = "x-shopper-address";

/** When the front took the phone's request; the hop takes the wait off the service's time. */
const LOOKUP_STARTED = "x-lookup-started";

/** On the copy's own answers, for nginx in front to keep none of them. */
export const FROM_COPY = "x-from-copy";

/** The cache's verdict, for the front's access log: the cache's own, or COPY. */
const LOOKUP_CACHE = "x-lookup-cache";

const PRODUCT_PATH = new RegExp(PRODUCT_PATH_SOURCE);
const JSON_TYPE = "application/json; charset=utf-8";
/** The hop answers within this, its queue and the service's deadline together. */
const HOP_TIMEOUT_MS = STORE_ANSWER_MS;
/** A copy whose newest change is older than this says "stale": the nightly refresh stopped. */
export const STALE_AFTER_SECONDS = 3 * 86_400;
/** How often the copy's file is checked for a full import that replaced it. */
const REPLACED_CHECK_MS = 2000;
const WRITE_RETRY_MS = 1000;
/** How long a lookup waits for an import's commit before it fails. */
const READ_WAIT_MS = 2000;

export interface MirrorServiceOptions {
  /** The copy, made by mirror:import. */
  db: string;
  /** The Unix socket to listen on. */
  socket: string;
  /**
   * Where the codes the copy lacks go: nginx's cache in front of its lookup hop (the hop's cap,
   * queue and reply check).
   */
  lookupSocket: string;
  /** Where to say what went wrong on the way; stderr by default. */
  log?: (line: string) => void;
  /** How old the newest change may be before health says "stale"; 3 days by default. */
  staleAfterSeconds?: number;
}

export interface MirrorService {
  close(): Promise<void>;
}

/**
 * Answers product lookups from the shop's copy, and the codes it lacks through nginx's lookup hop
 * as one real scan each, keeping what that finds. A copy that cannot be opened fails here, at
 * start, with one line.
 */
export async function startMirrorService(options: MirrorServiceOptions): Promise<MirrorService> {
  const log = options.log ?? ((line: string) => console.error(line));
  const copy = new Copy(options.db, log);
  const hop = singleFlight(options.lookupSocket);
  const server = createServer((request, response) => {
    handle(
      request,
      response,
      copy,
      hop,
      log,
      options.staleAfterSeconds ?? STALE_AFTER_SECONDS,
    ).catch((error: unknown) => {
      log(`mirror: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendBody(response, 502, errorBody(502, "Lookup failed"));
      else response.destroy();
    });
  });
  await listen(server, options.socket);
  return {
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          copy.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  copy: Copy,
  askHop: AskHop,
  log: (line: string) => void,
  staleAfterSeconds: number,
): Promise<void> {
  const url = request.url ?? "/";
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    return sendBody(response, 405, errorBody(405, `${request.method} is not allowed`));
  }
  if (url === "/api/health") {
    const health = await copy.health();
    const age = health.newestChange === null ? Infinity : Date.now() / 1000 - health.newestChange;
    const stale = age > staleAfterSeconds;
    return sendJson(response, stale ? 503 : 200, {
      status: stale ? "stale" : "ok",
      products: health.products,
      newest_change_t: health.newestChange,
      newest_change:
        health.newestChange === null ? null : new Date(health.newestChange * 1000).toISOString(),
    });
  }
  const segment = PRODUCT_PATH.exec(url)?.[1];
  if (segment === undefined) return sendBody(response, 404, errorBody(404, "No such page"));
  const code = decoded(segment);
  const product = code === null ? null : await copy.find(serviceCode(code));
  // A product the copy holds no name for goes on to the service like one it lacks: a found reply
  // without a name is one the app cannot take.
  if (product && product.productName !== null) {
    response.setHeader(FROM_COPY, "1");
    response.setHeader(LOOKUP_CACHE, "COPY");
    return sendJson(response, 200, foundReply(product));
  }

  // Not in the copy: on through the hop, exactly as the front would send it.
  // Phones asking for one product under two spellings meanwhile share one request too.
  const { reply, first } = await askHop(url, request.headers, normalSegment(segment));
  response.writeHead(reply.status, {
    "Content-Type": reply.contentType ?? JSON_TYPE,
    ...(reply.cacheVerdict ? { [LOOKUP_CACHE]: reply.cacheVerdict } : {}),
  });
  response.end(reply.body);
  if (first && reply.status === 200 && code !== null) {
    const found = foundProduct(reply.body, code);
    if (found) copy.add(found);
    else if (found === undefined) log(`mirror: the hop's reply for ${url} could not be kept`);
  }
}

/** The v0 reply the app reads: status 1 and the product with its `product_name`. */
export function foundReply(product: MirrorProduct): object {
  const fields: Record<string, unknown> = { code: product.code };
  if (product.productName !== null) fields.product_name = product.productName;
  if (product.lastModified > 0) fields.last_modified_t = product.lastModified;
  return { code: product.code, product: fields, status: 1, status_verbose: "product found" };
}

/** A found product of a reply; null for a not-found one, undefined for one we cannot read. */
function foundProduct(body: Buffer, asked: string): MirrorProduct | null | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(body.toString("utf8"));
  } catch {
    return undefined;
  }
  if (typeof reply !== "object" || reply === null) return undefined;
  const { status, product } = reply as { status?: unknown; product?: unknown };
  if (status !== 1) return null;
  if (typeof product !== "object" || product === null || Array.isArray(product)) return undefined;
  const fields = product as Record<string, unknown>;
  // Under the code asked, whatever code the reply names: a reply naming another product must not
  // overwrite that product's row.
  return {
    code: serviceCode(asked),
    productName: bestName(fields),
    lastModified: unixTime(fields.last_modified_t),
  };
}

interface HopReply {
  status: number;
  contentType: string | undefined;
  cacheVerdict: string | undefined;
  body: Buffer;
}

type AskHop = (
  path: string,
  front: IncomingMessage["headers"],
  key: string | null,
) => Promise<{ reply: HopReply; first: boolean }>;

/**
 * One request to the hop per code at a time; phones asking for the same code meanwhile share its
 * reply, as they would wait on nginx's cache lock, so the cap is spent once per code.
 */
function singleFlight(socket: string): AskHop {
  const inFlight = new Map<string, Promise<HopReply>>();
  return async (path, front, key) => {
    const product = key ?? path;
    const waiting = inFlight.get(product);
    if (waiting) return { reply: await waiting, first: false };
    const asked = askHop(socket, path, front);
    inFlight.set(product, asked);
    try {
      return { reply: await asked, first: true };
    } finally {
      inFlight.delete(product);
    }
  };
}

function askHop(socket: string, path: string, front: IncomingMessage["headers"]) {
  return new Promise<HopReply>((resolve, reject) => {
    // A connection of its own, closed after its one reply: nginx's hop goes on reading a dripping
    // service's reply after it has answered the phone, and a kept-alive connection would be given
    // to the next phone's code only to wait behind that read.
    const headers: Record<string, string> = {
      Host: "product_lookup",
      Accept: "application/json",
      Connection: "close",
    };
    // The phone, and when the front took its request, as nginx in front set them.
    for (const name of [SHOPPER_ADDRESS, LOOKUP_STARTED]) {
      const value = front[name];
      if (typeof value === "string") headers[name] = value;
    }
    const hop = httpRequest({ socketPath: socket, path, headers, agent: false });
    // For the whole exchange, however slowly its bytes come.
    const deadline = setTimeout(
      () => hop.destroy(new Error(`the lookup hop took over ${HOP_TIMEOUT_MS} ms`)),
      HOP_TIMEOUT_MS,
    );
    hop.on("close", () => clearTimeout(deadline));
    hop.on("error", reject);
    hop.on("response", (reply) => {
      const parts: Buffer[] = [];
      let bytes = 0;
      reply.on("data", (part: Buffer) => {
        bytes += part.length;
        if (bytes > MAX_REPLY_BYTES) reply.destroy(new Error("the hop's reply is too large"));
        else parts.push(part);
      });
      reply.on("error", reject);
      reply.on("end", () =>
        resolve({
          status: reply.statusCode ?? 502,
          contentType: reply.headers["content-type"],
          cacheVerdict: [reply.headers[LOOKUP_CACHE]].flat()[0],
          body: Buffer.concat(parts),
        }),
      );
    });
    hop.end();
  });
}

/**
 * The open copy. A full import replaces the file by a rename, so the file is watched and opened
 * anew when it changes; products found through the hop are written beside the lookups, retried
 * later while an import holds the file.
 */
class Copy {
  private db!: Database.Database;
  private writer!: Database.Database;
  private read!: (code: string) => MirrorProduct | null;
  private write!: (product: MirrorProduct) => boolean;
  private file!: { dev: number; ino: number };
  private readonly pending: MirrorProduct[] = [];
  private readonly watch: NodeJS.Timeout;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly path: string,
    private readonly log: (line: string) => void,
  ) {
    this.open();
    this.watch = setInterval(() => this.reopenIfReplaced(), REPLACED_CHECK_MS).unref();
  }

  find(code: string): Promise<MirrorProduct | null> {
    return this.whenUnlocked(() => this.read(code));
  }

  health() {
    return this.whenUnlocked(() => mirrorHealth(this.db));
  }

  /**
   * A read, retried every millisecond while an import commits. SQLite's own busy wait sleeps in
   * growing steps (up to 100 ms), so a lookup that found the lock taken would wait on long after
   * the commit ended, and a synchronous wait would hold every other lookup up with it.
   */
  private async whenUnlocked<T>(read: () => T): Promise<T> {
    const giveUp = performance.now() + READ_WAIT_MS;
    for (;;) {
      try {
        return read();
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY" || performance.now() > giveUp)
          throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  add(product: MirrorProduct): void {
    this.pending.push(product);
    this.flush();
  }

  close(): void {
    clearInterval(this.watch);
    clearTimeout(this.retry);
    this.db.close();
    this.writer.close();
  }

  private open(): void {
    // Lookups wait out an import's commit (whenUnlocked); writes never hold a lookup up.
    const db = openMirror(this.path, { busyTimeoutMs: 0 });
    const writer = openMirror(this.path, { busyTimeoutMs: 0 });
    const { dev, ino } = statSync(this.path);
    this.db?.close();
    this.writer?.close();
    this.db = db;
    this.writer = writer;
    this.read = productReader(db);
    this.write = productWriter(writer);
    this.file = { dev, ino };
  }

  private reopenIfReplaced(): void {
    try {
      const { dev, ino } = statSync(this.path);
      if (dev === this.file.dev && ino === this.file.ino) return;
      this.open();
      this.log(`mirror: ${this.path} was replaced; now answering from the new copy`);
    } catch (error) {
      this.log(`mirror: still answering from the old copy: ${(error as Error).message}`);
    }
  }

  private flush(): void {
    this.retry = undefined;
    for (let product = this.pending[0]; product !== undefined; product = this.pending[0]) {
      try {
        const isNew = this.read(product.code) === null;
        this.writer.transaction(() => {
          if (this.write(product) && isNew) noteAdded(this.writer);
        })();
        this.pending.shift();
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY") {
          this.log(`mirror: could not keep ${product.code}: ${(error as Error).message}`);
          this.pending.shift();
          continue;
        }
        this.retry ??= setTimeout(() => this.flush(), WRITE_RETRY_MS).unref();
        return;
      }
    }
  }
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendBody(response, status, JSON.stringify(value));
}

function sendBody(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    "Content-Type": JSON_TYPE,
    "Content-Length": String(Buffer.byteLength(body)),
  });
  response.end(body);
}

function listen(server: Server, socket: string): Promise<void> {
  // A socket left by a service that was killed would refuse the address.
  rmSync(socket, { force: true });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socket, () => {
      server.off("error", reject);
      // nginx's workers may run as another user (nobody, when started as root).
      // Who may connect is settled by the folder it lies in, which only nginx's workers and this
      // service may enter (store_server.ts): nginx's workers may run as another user.
      chmodSync(socket, 0o666);
      resolve();
    });
  });
}
