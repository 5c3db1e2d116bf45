import {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  createServer,
} from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A product service for the store's tests that the stand-in cannot play: it answers each code
 * as its test writes, any header included, and keeps what every request carried, body and all.
 */
export interface ScriptedUpstream {
  /** Like "http://127.0.0.1:41234". */
  readonly baseAddress: string;
  readonly port: number;
  readonly requests: readonly UpstreamRequest[];
  /** How `/api/v0/product/{code}.json` is answered from now on. */
  answer(code: string, reply: (response: ServerResponse) => void): void;
  close(): Promise<void>;
}

export interface UpstreamRequest {
  /** The request target as it arrived. */
  path: string;
  /** The address it arrived at. */
  host: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const NOT_FOUND = JSON.stringify({ status: 0 });

/** On every one of `hosts` (loopback addresses), all on one port, as a name with many addresses. */
export async function startScriptedUpstream(
  hosts: readonly string[] = ["127.0.0.1"],
): Promise<ScriptedUpstream> {
  const replies = new Map<string, (response: ServerResponse) => void>();
  const requests: UpstreamRequest[] = [];
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "/";
      requests.push({
        path,
        host: request.socket.localAddress ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const code = /^\/api\/v0\/product\/([^/]*)\.json$/.exec(path)?.[1];
      const reply = code === undefined ? undefined : replies.get(decodeURIComponent(code));
      if (reply) return reply(response);
      response.writeHead(200, { "Content-Type": "application/json" }).end(NOT_FOUND);
    });
  };
  const servers: Server[] = [];
  let port = 0;
  for (const host of hosts) {
    const server = createServer(handler);
    await new Promise<void>((resolve) => server.listen(port, host, resolve));
    port = (server.address() as AddressInfo).port;
    servers.push(server);
  }
  return {
    baseAddress: `http://${hosts[0] ?? "127.0.0.1"}:${port}`,
    port,
    requests,
    answer: (code, reply) => void replies.set(code, reply),
    close: () =>
      Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      ).then(() => undefined),
  };
}
