// @vitest-environment node
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { chmod, mkdir } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { storeConfig } from "./store_config";
import { freePort } from "./store_server";
import { storeTestBed } from "./store_test_support";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const bed = storeTestBed();

/**
 * Signal 0 delivers nothing and only asks whether the process may be signalled; kill throws once
 * the pid is gone. An exited process that its parent has not reaped yet still counts as running
 * here.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing of /proc and this read; it is then passed over
      // instead of failing the whole search.
      try {
        // The parent is the fourth field, after the command name in parentheses.
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        // The command name may hold spaces or parentheses itself, so the cut is made after the
        // last ")". From "42 (nginx) S 7 42 ..." that leaves "S 7 42 ...", whose word at index 1
        // is the parent, 7.
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Asks by binding the port for a moment. The answer true comes only after the probe has closed
 * again, so the check does not hold the port itself; a failed bind, whatever its reason, counts as
 * taken.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe: Server = createServer().once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

describe("nginx and the store's sockets", () => {
  it("stops nginx when whatever started it dies, kill -9 included", async () => {
    // As a server's /srv: the store's user passes through on the way to its folder.
    await chmod(bed.work, 0o755);
    const prefix = join(bed.work, "orphan");
    const port = await freePort();
    // A store started by a process of its own, as start:store is.
    const script = `
      import { startStore } from "./deploy/nginx/store_server.ts";
      await startStore({ port: ${port}, host: "127.0.0.1", upstream: "http://127.0.0.1:9",
        contact: "it@shop.example", dist: ${JSON.stringify(join(bed.work, "dist"))},
        prefix: ${JSON.stringify(prefix)}, stdio: "ignore" });
      console.log("serving");`;
    // The store gets a process apart from the test's own, so that its starter can be killed
    // outright while the test goes on watching nginx.
    const starter: ChildProcess = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
    );
    // The script prints only after startStore has resolved, so the first output means that the pid
    // file can be read. A starter that dies before printing leaves this waiting until the test
    // times out.
    await new Promise<void>((resolve) => starter.stdout!.on("data", () => resolve()));
    const nginx = Number(readFileSync(join(prefix, "nginx.pid"), "utf8"));
    expect(isRunning(nginx)).toBe(true);
    // SIGKILL cannot be caught: no exit handler of the starter runs, so nginx has to end without
    // its help.
    starter.kill("SIGKILL");
    await expect.poll(() => isRunning(nginx), { timeout: 10_000 }).toBe(false);
    // The port is free for the next start.
    await new Promise<void>((resolve, reject) => {
      // Unlike portIsFree, this rejects with the bind error itself, which then shows in the failed
      // test.
      const probe: Server = createServer().once("error", reject);
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve()));
    });
  });

  it("leaves no worker holding the port when nginx's master is killed -9", async () => {
    await chmod(bed.work, 0o755);
    const port = await freePort();
    const shop = await bed.store({ port, prefix: join(bed.work, "master-killed") });
    const master = Number(readFileSync(join(shop.prefix, "nginx.pid"), "utf8"));
    // The workers are noted before the kill: once the master is dead they get another parent, and
    // childrenOf(master) would find none of them.
    const workers = childrenOf(master);
    // With an empty list the wait for the workers to end would pass at once and prove nothing.
    expect(workers.length).toBeGreaterThan(0);
    process.kill(master, "SIGKILL");
    await shop.exited;
    await expect.poll(() => workers.filter(isRunning), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => portIsFree(port), { timeout: 10_000 }).toBe(true);
    expect(shop.failure()).toBe("nginx stopped (SIGKILL)");
  });

  it("keeps its sockets in a folder only nginx's workers (and the copy's service) may enter", async () => {
    const shop = await bed.store();
    const sockets = statSync(join(shop.prefix, "sockets"));
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(sockets.mode & 0o777).toBe(0o700);
    const config = readFileSync(join(shop.prefix, "nginx.conf"), "utf8");
    expect(config).toContain(`listen unix:${shop.prefix}/sockets/lookup.sock;`);
    expect(config).not.toMatch(/\bnobody\b/);
    // Giving a folder to another user takes root, so the owner and the user line are checked only
    // when the tests run as root.
    if (process.getuid?.() === 0) {
      expect(sockets.uid).toBe(33);
      expect(config).toMatch(/^user www-data www-data;$/m);
    }
  });

  it.runIf(process.getuid?.() === 0)(
    "refuses at once, naming the folder, a prefix its user cannot reach",
    async () => {
      // The work folder is opened first, so that the folder made next, root's own with mode 0700,
      // is the one that stops www-data and the one the message has to name.
      await chmod(bed.work, 0o755);
      const closed = join(bed.work, "private");
      await mkdir(closed, { mode: 0o700 });
      await expect(bed.store({ prefix: join(closed, "store") })).rejects.toThrow(
        `The store's user www-data cannot enter ${closed}, so cannot reach the store's folder ${join(closed, "store")}`,
      );
    },
  );

  it("refuses a relative ACCESS_LOG, which would go with the prefix", () => {
    expect(() =>
      storeConfig({
        listen: "1",
        upstream: "http://127.0.0.1",
        contact: "it@shop.example",
        root: "/srv/app",
        prefix: "/tmp/p",
        accessLog: "store.log",
      }),
    ).toThrow('ACCESS_LOG must be an absolute path, not "store.log"');
  });
});

describe("every start script checks PORT and HOST first, with one line", () => {
  // Resolves however the script ends, so a refusal is a result to check and not a thrown error. A
  // script killed by the timeout has a null code, which fails the check for 2.
  const run = (script: string, env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ["--import", "tsx", script],
        { cwd: ROOT, env: { ...process.env, ...env }, timeout: 60_000 },
        (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
  let busy: Server | undefined;
  // Opens the listener on first use and keeps it for the scripts that follow, so each of them
  // meets a port that is really taken.
  const busyPort = async () => {
    if (!busy) {
      busy = createServer();
      await new Promise<void>((resolve) => busy!.listen(0, "0.0.0.0", resolve));
    }
    const address = busy.address();
    return String(typeof address === "object" && address ? address.port : 0);
  };

  it.each([
    "scripts/start_store.ts",
    "scripts/demo.ts",
    "scripts/start_lan.ts",
    "scripts/start_app.ts",
    "product_service/cli.ts",
  ])("%s", async (script) => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: "abc" }, /^PORT must be a whole number from \d to 65535, not "abc"$/],
      [
        { PORT: "8080", HOST: "127.0.0.1; include /x" },
        /^HOST must be an IP address or a host name/,
      ],
      [{ PORT: await busyPort() }, /^PORT \d+ is in use/],
    ];
    for (const [env, line] of cases) {
      // Only the HOST case is left out for this script; both PORT cases still run.
      if (script === "scripts/start_lan.ts" && env.HOST) continue;
      const result = await run(script, { CONTACT: "it@shop.example", ...env });
      expect(result.code).toBe(2);
      const lines = result.stderr.trim().split("\n");
      // Only the last line has to be the refusal, since other output may come before it. The check
      // below rules out a stack trace, whose lines are indented and begin with "at".
      expect(lines.at(-1)).toMatch(line);
      expect(result.stderr).not.toMatch(/^\s+at /m);
    }
  });
});

describe("an npm script stopped with SIGTERM", () => {
  /** The processes of a process group still running. */
  const groupOf = (group: number) =>
    readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .filter((name) => {
        try {
          const stat = readFileSync(`/proc/${name}/stat`, "utf8");
          // After the command name come state, parent and process group: "42 (node) S 7 40 ..."
          // gives fields S, 7 and 40, so this process belongs to group 40.
          const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
          // A zombie has let go of everything it held.
          return Number(fields[2]) === group && fields[0] !== "Z";
        } catch {
          return false;
        }
      });

  it.each([
    ["start", {}],
    ["start:store", { UPSTREAM: "http://127.0.0.1:9", CONTACT: "it@shop.example" }],
  ])(
    "npm run %s leaves nothing serving its port, nor any process of its own",
    async (script, env) => {
      const port = await freePort();
      // A group of its own, as a terminal gives it: the test can tell its processes apart.
      const npm = spawn("npm", ["run", script], {
        cwd: ROOT,
        env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
        stdio: "ignore",
        detached: true,
      });
      // Listened for from the start, because an exit that happened before the listener was added
      // would never be seen.
      const npmExited = new Promise((resolve) => npm.once("exit", resolve));
      try {
        await expect
          .poll(
            () =>
              fetch(`http://127.0.0.1:${port}/`).then(
                (r) => r.status,
                () => 0,
              ),
            {
              timeout: 120_000,
              interval: 500,
            },
          )
          .toBe(200);
        // The signal goes to npm alone, not to its group: whatever npm started has to end as a
        // consequence.
        npm.kill("SIGTERM");
        await npmExited;
        await expect.poll(() => portIsFree(port), { timeout: 20_000 }).toBe(true);
        // A detached child leads a group whose number is its own pid, so npm's pid finds its
        // descendants even after npm has gone.
        await expect.poll(() => groupOf(npm.pid!), { timeout: 20_000 }).toEqual([]);
      } finally {
        try {
          // The minus sign addresses the whole group. When the test has passed the group is empty
          // and kill throws.
          process.kill(-npm.pid!, "SIGKILL");
        } catch {
          // Nothing of it is left.
        }
      }
    },
    180_000,
  );

  it("npm run start:store stopped while it still builds leaves nothing once it is up", async () => {
    const port = await freePort();
    // No CONTACT: the script says so as it starts, before its build, which is the moment.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      UPSTREAM: "http://127.0.0.1:9",
      PORT: String(port),
    };
    // The variable may be set where the tests run, and the script would then never print the line
    // awaited below.
    delete env.CONTACT;
    const npm = spawn("npm", ["run", "start:store"], {
      cwd: ROOT,
      env: { ...env, HOST: "127.0.0.1" },
      stdio: ["ignore", "ignore", "pipe"],
      detached: true,
    });
    const npmExited = new Promise((resolve) => npm.once("exit", resolve));
    try {
      await new Promise<void>((resolve) => {
        // Output arrives in pieces that may split the sentence, so the pieces are joined before
        // the search.
        let said = "";
        npm.stderr!.on("data", (chunk: Buffer) => {
          said += chunk.toString();
          if (said.includes("CONTACT is not set")) resolve();
        });
      });
      npm.kill("SIGTERM");
      await npmExited;
      // The build goes on, the store comes up, sees that its npm is gone and stops.
      await expect.poll(() => groupOf(npm.pid!), { timeout: 150_000 }).toEqual([]);
      // Asked only after the group is empty: during the build the port is free as well, so an
      // earlier answer would say nothing about the store that comes up later.
      await expect.poll(() => portIsFree(port), { timeout: 20_000 }).toBe(true);
    } finally {
      try {
        process.kill(-npm.pid!, "SIGKILL");
      } catch {
        // Nothing of it is left.
      }
    }
  }, 200_000);
});
