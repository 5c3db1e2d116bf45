import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { openMirror } from "./mirror_db.ts";
import { SERVER_SCRIPTS } from "./server_bundle.ts";

export interface MirrorProcess {
  readonly pid: number | undefined;
  /** Resolves when the service has stopped, whoever stopped it, with why when it failed. */
  readonly exited: Promise<{ code: number | null; reason: string | null }>;
  close(): Promise<void>;
}

/**
 * Runs the copy's lookup service (serve_mirror.ts, compiled by bundleServer into `serverDir`) in
 * a process of its own: its SQLite reads are
 * synchronous, and they share no event loop with whatever started the store. Resolves once it
 * listens; a copy that cannot be opened, or fails SQLite's quick check, rejects with one line
 * before anything is started. `user` runs it as that user (when started as root).
 */
export async function startMirrorProcess(options: {
  db: string;
  /** The server's compiled code (bundleServer), where the service's user can read it. */
  serverDir: string;
  socket: string;
  lookupSocket: string;
  stdio?: "inherit" | "ignore";
  user?: { uid: number; gid: number };
  staleAfterSeconds?: number;
}): Promise<MirrorProcess> {
  const db = resolve(options.db);
  openMirror(db, { check: true }).close();
  const child = spawn(
    process.execPath,
    [
      join(options.serverDir, SERVER_SCRIPTS.copy),
      "--db",
      db,
      "--socket",
      options.socket,
      "--lookup-socket",
      options.lookupSocket,
      ...(options.staleAfterSeconds === undefined
        ? []
        : ["--stale-after", String(options.staleAfterSeconds)]),
    ],
    { stdio: ["pipe", "pipe", "pipe"], ...(options.user ?? {}) },
  );
  let stopping = false;
  let lastError = "";
  const exited = new Promise<{ code: number | null; reason: string | null }>((done) =>
    child.once("exit", (code, signal) =>
      done({
        code,
        reason: stopping
          ? null
          : `The product copy's service stopped (${signal ?? `exit code ${code}`})` +
            (lastError ? `: ${lastError}` : ""),
      }),
    ),
  );
  child.stderr.setEncoding("utf8").on("data", (text: string) => {
    lastError = text.trim().split("\n").at(-1) ?? lastError;
    if (options.stdio !== "ignore") process.stderr.write(text);
  });
  await new Promise<void>((ready, failed) => {
    let out = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      out += text;
      if (out.includes("ready\n")) ready();
    });
    void exited.then(({ code }) =>
      failed(new Error(lastError || `The product copy's service stopped at start (${code})`)),
    );
  });
  let closing: Promise<void> | undefined;
  return {
    pid: child.pid,
    exited,
    close: () =>
      (closing ??= (async () => {
        stopping = true;
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
        await exited;
      })()),
  };
}
