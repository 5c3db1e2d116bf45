import { type Server, createServer } from "node:http";

/** One file the stand-in export host serves. */
export interface HostedFile {
  body: Buffer | string;
  /** Its time on the host: a request for a newer one gets a 304. */
  modified: Date;
  /** Send the full length in the header, half the bytes, then drop the connection. */
  cut?: boolean;
}

export interface ExportHost {
  /** Like "http://127.0.0.1:PORT/data", the base EXPORT_URL names. */
  readonly url: string;
  /** What it serves, by path under the base ("delta/index.txt"); change it between requests. */
  readonly files: Map<string, HostedFile>;
  /** The paths asked for, in order, with the status each got. */
  readonly asked: Array<{ path: string; status: number }>;
  close(): Promise<void>;
}

/**
 * A stand-in for the product service's static export host: files by path, Last-Modified and
 * If-Modified-Since as a static file server answers them, and a download cut halfway on demand.
 */
export async function startExportHost(): Promise<ExportHost> {
  const files = new Map<string, HostedFile>();
  const asked: Array<{ path: string; status: number }> = [];
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? "/").replace(/^\/data\//, "");
    const file = files.get(path);
    const answer = (status: number) => asked.push({ path, status });
    if (!file) {
      answer(404);
      response.writeHead(404).end("not found");
      return;
    }
    const since = Date.parse(request.headers["if-modified-since"] ?? "");
    // HTTP dates have whole seconds.
    if (Number.isFinite(since) && Math.floor(file.modified.getTime() / 1000) * 1000 <= since) {
      answer(304);
      response.writeHead(304).end();
      return;
    }
    const body = Buffer.from(file.body);
    answer(200);
    response.writeHead(200, {
      "Content-Length": String(body.length),
      "Last-Modified": file.modified.toUTCString(),
    });
    if (file.cut) {
      response.write(body.subarray(0, Math.floor(body.length / 2)), () => response.destroy());
    } else {
      response.end(body);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/data`,
    files,
    asked,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
