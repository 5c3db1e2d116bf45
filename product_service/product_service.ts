import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  type Catalogue,
  type CatalogueEntry,
  catalogueOf,
  sampleCatalogue,
  v0ProductReply,
} from "./catalogue";
import { controlApi } from "./control_api";
import { ReplyScripts, type ScriptedReply } from "./reply_script";
import { type PlannedReply, sendReply } from "./send_reply";

export type { CatalogueEntry } from "./catalogue";
export type { ScriptedReply } from "./reply_script";

const PRODUCT_PATH = /^\/api\/v0\/product\/([^/]*)\.json$/;
const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

export interface ProductServiceOptions {
  /** 0, the default, takes any free port. */
  port?: number;
  host?: string;
  catalogue?: readonly CatalogueEntry[];
  /** Also serve the test control API under /__control/ (see control_api.ts). */
  control?: boolean;
}

export interface LoggedRequest {
  method: string;
  /** The request target exactly as it arrived, escapes and all. */
  path: string;
  /** The decoded product code, or null when the path names no product. */
  code: string | null;
}

/** What else is known of a logged request: for proxies in front, which must name themselves. */
export interface RequestArrival {
  /** The client's User-Agent header. */
  userAgent: string | undefined;
  /** From performance.now(): for benchmarks of the rate a proxy lets through. */
  receivedAt: number;
}

export interface ProductService {
  /** Like "http://127.0.0.1:41234", no trailing slash. */
  readonly baseAddress: string;
  /** Every request in order of arrival, preflights included. */
  readonly requests: readonly LoggedRequest[];
  /** The same requests' User-Agent and time of arrival, index for index. */
  readonly arrivals: readonly RequestArrival[];
  /** How many lookups (GET or HEAD) asked for this code. */
  requestsFor(code: string): number;
  /** Answers this code as the script says, for the next `times` requests or until reset. */
  script(code: string, reply: ScriptedReply): void;
  /** Forgets every script and logged request. */
  reset(): void;
  /** Stops listening and cuts every open connection, however slow its reply. */
  close(): Promise<void>;
}

/** A stand-in for the product service's v0 API, for tests and for running the app offline. */
export async function startProductService(
  options: ProductServiceOptions = {},
): Promise<ProductService> {
  const catalogue = catalogueOf(options.catalogue ?? sampleCatalogue);
  const scripts = new ReplyScripts();
  const requests: LoggedRequest[] = [];
  const arrivals: RequestArrival[] = [];
  const requestsFor = (code: string) =>
    requests.filter((r) => r.code === code && (r.method === "GET" || r.method === "HEAD")).length;
  const reset = () => {
    scripts.clear();
    requests.length = 0;
    arrivals.length = 0;
  };
  const control = options.control
    ? controlApi({ script: (code, reply) => scripts.set(code, reply), requestsFor, reset })
    : null;

  const server = createServer((request, response) => {
    if (control?.(request, response)) return;
    const path = request.url ?? "/";
    const code = productCodeIn(path);
    requests.push({ method: request.method ?? "GET", path, code: code ?? null });
    arrivals.push({ userAgent: request.headers["user-agent"], receivedAt: performance.now() });
    answer(request, response, code, catalogue, scripts);
  });
  const address = await listen(server, options.port ?? 0, options.host ?? "127.0.0.1");

  return {
    baseAddress: baseAddressOf(address),
    requests,
    arrivals,
    requestsFor,
    script: (code, reply) => scripts.set(code, reply),
    reset,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** The code in a product path; undefined for other paths, null for a malformed escape. */
function productCodeIn(path: string): string | null | undefined {
  const segment = PRODUCT_PATH.exec(path.split("?")[0] ?? "")?.[1];
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function answer(
  request: IncomingMessage,
  response: ServerResponse,
  code: string | null | undefined,
  catalogue: Catalogue,
  scripts: ReplyScripts,
): void {
  // The app is served from another origin, so every answer, errors included, must be readable.
  response.setHeader("Access-Control-Allow-Origin", "*");
  const method = request.method ?? "GET";

  if (method === "OPTIONS") {
    response.writeHead(204, {
      "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
      "Access-Control-Allow-Headers": request.headers["access-control-request-headers"] ?? "*",
      "Access-Control-Max-Age": "86400",
    });
    response.end();
    return;
  }
  if (code === undefined) {
    sendJson(response, 404, { status: 404, error: `Nothing at ${request.url}` });
    return;
  }
  if (code === null) {
    sendJson(response, 400, { status: 400, error: "Malformed percent-escape in product code" });
    return;
  }
  if (method !== "GET" && method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD, OPTIONS");
    sendJson(response, 405, { status: 405, error: `${method} is not allowed` });
    return;
  }

  const plan = planReply(scripts.take(code) ?? {}, v0ProductReply(catalogue, code));
  sendReply(response, plan).catch(() => response.destroy());
}

function planReply(script: ScriptedReply, usual: object): PlannedReply {
  const headers: Record<string, string> = {};
  const contentType = script.contentType === undefined ? JSON_CONTENT_TYPE : script.contentType;
  if (contentType !== null) headers["Content-Type"] = contentType;
  if (script.redirectTo !== undefined) headers["Location"] = script.redirectTo;

  let body: string | Buffer;
  if (script.json !== undefined) body = JSON.stringify(script.json);
  else if (script.body !== undefined) body = script.body;
  else body = script.redirectTo === undefined ? JSON.stringify(usual) : "";

  return {
    status: script.status ?? (script.redirectTo === undefined ? 200 : 302),
    headers,
    body: Buffer.from(body),
    delayMs: script.delayMs ?? 0,
    dropConnection: script.dropConnection ?? false,
    dropAfterBytes: script.dropAfterBytes,
    dripBytesPerSecond: script.dripBytesPerSecond,
  };
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    "Content-Type": JSON_CONTENT_TYPE,
    "Content-Length": String(Buffer.byteLength(body)),
  });
  response.end(body);
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

function baseAddressOf({ address, family, port }: AddressInfo): string {
  return family === "IPv6" ? `http://[${address}]:${port}` : `http://${address}:${port}`;
}
