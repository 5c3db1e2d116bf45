import { createServer } from "node:net";
import { listenAddress } from "../deploy/nginx/store_config.ts";

/**
 * PORT and HOST as every start script reads them: a bad value, or a port something else
 * already holds, is one line and exit status 2 before anything starts.
 */
export function portFrom(name: string, fallback: number, least = 1): number {
  const text = process.env[name];
  const unset = text === undefined || text === "";
  const port = unset ? fallback : Number(text);
  if ((!unset && !/^\d+$/.test(text)) || port < least || port > 65535) {
    refuse(`${name} must be a whole number from ${least} to 65535, not "${text}"`);
  }
  return port;
}

/** HOST as an IP address or a host name, nothing else; `fallback` when unset. */
export function hostFrom(name: string, fallback: string): string {
  const host = process.env[name] || fallback;
  try {
    if (host !== "") listenAddress(host, 1);
  } catch {
    refuse(`${name} must be an IP address or a host name, not ${JSON.stringify(host)}`);
  }
  return host;
}

/** Stops with one line when the port is taken (or the address is not this machine's). */
export async function requireFreePort(host: string, port: number, name = "PORT"): Promise<void> {
  if (port === 0) return;
  const problem = await new Promise<string | null>((resolve) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      resolve(
        error.code === "EADDRINUSE"
          ? `${name} ${port} is in use${host ? ` on ${host}` : ""}: stop what holds it, or pick another`
          : `Cannot listen on ${host || "every address"} port ${port}: ${error.code ?? error.message}`,
      ),
    );
    probe.listen({ port, host: host === "" ? undefined : host.replace(/^\[(.*)\]$/, "$1") }, () =>
      probe.close(() => resolve(null)),
    );
  });
  if (problem) refuse(problem);
}

export function refuse(line: string): never {
  console.error(line);
  process.exit(2);
}
