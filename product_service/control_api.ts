import type { IncomingMessage, ServerResponse } from "node:http";
import type { ScriptedReply } from "./reply_script";

/**
 * A small HTTP API beside the product API, for browser tests: one stand-in serves every test
 * worker, and each test scripts replies for its own codes and counts the lookups of them.
 *
 *   POST /__control/script    {"code": "...", "reply": {...ScriptedReply}}  -> 204
 *   GET  /__control/requests?code=...                                      -> {"code", "count"}
 *   POST /__control/reset     {"code": "..."} forgets one code, {} forgets everything -> 204
 *
 * It is served only when the stand-in is started with --control: a stand-in left running for
 * a demo has nothing a page could use to rewrite its answers.
 */
export const CONTROL_PREFIX = "/__control/";

/** What the control API needs from the service. */
export interface ControlledService {
  script(code: string, reply: ScriptedReply): void;
  requestsFor(code: string): number;
  reset(): void;
}

const MAX_BODY_BYTES = 64 * 1024;

class BadRequest extends Error {}

/** A request handler that answers control requests and returns false for everything else. */
export function controlApi(
  service: ControlledService,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  // Counts from before a code's last reset, so that a reset of one code leaves the others alone.
  const countedBefore = new Map<string, number>();
  const countFor = (code: string) => service.requestsFor(code) - (countedBefore.get(code) ?? 0);

  const routes: Record<string, (request: IncomingMessage, url: URL) => Promise<unknown>> = {
    "POST script": async (request) => {
      const body = await readJsonObject(request);
      const code = requireCode(body.code);
      const reply = body.reply ?? {};
      if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
        throw new BadRequest("reply must be an object");
      }
      try {
        service.script(code, reply as ScriptedReply);
      } catch (error) {
        throw new BadRequest(String(error));
      }
      return undefined;
    },
    "GET requests": async (_request, url) => {
      const code = requireCode(url.searchParams.get("code"));
      return { code, count: countFor(code) };
    },
    "POST reset": async (request) => {
      const body = await readJsonObject(request);
      if (body.code === undefined) {
        service.reset();
        countedBefore.clear();
      } else {
        const code = requireCode(body.code);
        // An empty script is the usual reply, for as long as it is not replaced.
        service.script(code, {});
        countedBefore.set(code, service.requestsFor(code));
      }
      return undefined;
    },
  };

  return (request, response) => {
    const url = new URL(request.url ?? "/", "http://control");
    if (!url.pathname.startsWith(CONTROL_PREFIX)) return false;
    const route = routes[`${request.method} ${url.pathname.slice(CONTROL_PREFIX.length)}`];
    if (!route) {
      send(response, 404, { error: `No control route ${request.method} ${url.pathname}` });
      return true;
    }
    route(request, url).then(
      (result) => (result === undefined ? send(response, 204) : send(response, 200, result)),
      (error: unknown) =>
        error instanceof BadRequest
          ? send(response, 400, { error: error.message })
          : send(response, 500, { error: String(error) }),
    );
    return true;
  };
}

function requireCode(code: unknown): string {
  if (typeof code !== "string") throw new BadRequest("code must be a string");
  return code;
}

async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new BadRequest("body too large");
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  let value: unknown;
  try {
    value = text === "" ? {} : JSON.parse(text);
  } catch {
    throw new BadRequest("body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BadRequest("body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

function send(response: ServerResponse, status: number, value?: unknown): void {
  if (value === undefined) {
    response.writeHead(status).end();
    return;
  }
  const body = JSON.stringify(value);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
  });
  response.end(body);
}
