import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openMirror } from "./mirror_db.ts";

const SCRIPT = fileURLToPath(new URL("serve_mirror.ts", import.meta.url));

export interface MirrorProcess {
  /** Resolves when the service has stopped, whoever stopped it. */
  readonly exited: Promise<number | null>;
  close(): Promise<void>;
}

/**
 * Runs the copy's lookup service (serve_mirror.ts) in a process of its own: its SQLite reads are
 * synchronous, and they share no event loop with whatever started the store. Resolves once it
 * listens; a copy that cannot be opened rejects with one line before anything is started.
 */
export async function startMirrorProcess(options: {
  db: string;
  socket: string;
  lookupSocket: string;
  stdio?: "inherit" | "ignore";
}): Promise<MirrorProcess> {
  const db = resolve(options.db);
  openMirror(db).close();
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      SCRIPT,
      "--db",
      db,
      "--socket",
      options.socket,
      "--lookup-socket",
      options.lookupSocket,
    ],
    { stdio: ["pipe", "pipe", "pipe"] },
  );
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  let lastError = "";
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
    void exited.then((code) =>
      failed(new Error(lastError || `The product copy's service stopped at start (${code})`)),
    );
  });
  let closing: Promise<void> | undefined;
  return {
    exited,
    close: () =>
      (closing ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
        await exited;
      })()),
  };
}
