import { type IncomingHttpHeaders, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A product service for the store's tests that the stand-in cannot play: it answers each code
 * as its test writes, any header included, and keeps what every request carried, body and all.
 */
export interface ScriptedUpstream {
  /** Like "http://127.0.0.1:41234". */
  readonly baseAddress: string;
  readonly requests: readonly UpstreamRequest[];
  /** How `/api/v0/product/{code}.json` is answered from now on. */
  answer(code: string, reply: (response: ServerResponse) => void): void;
  close(): Promise<void>;
}

export interface UpstreamRequest {
  /** The request target as it arrived. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const NOT_FOUND = JSON.stringify({ status: 0 });

export async function startScriptedUpstream(): Promise<ScriptedUpstream> {
  const replies = new Map<string, (response: ServerResponse) => void>();
  const requests: UpstreamRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "/";
      requests.push({ path, headers: request.headers, body: Buffer.concat(chunks).toString() });
      const code = /^\/api\/v0\/product\/([^/]*)\.json$/.exec(path)?.[1];
      const reply = code === undefined ? undefined : replies.get(decodeURIComponent(code));
      if (reply) return reply(response);
      response.writeHead(200, { "Content-Type": "application/json" }).end(NOT_FOUND);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseAddress: `http://127.0.0.1:${port}`,
    requests,
    answer: (code, reply) => void replies.set(code, reply),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
