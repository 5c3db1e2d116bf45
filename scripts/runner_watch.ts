import { readFileSync } from "node:fs";

const CHECK_EVERY_MS = 500;

/**
 * Calls `ended` once the `npm run` that started this script has ended. npm does not pass a
 * SIGTERM on to its script: killed that way, it leaves the shell and tsx it ran, and this
 * process serving its port under PID 1. The processes between this one and npm (tsx, the shell)
 * carry npm's `npm_lifecycle_event` in their environment; npm itself, the first one up that does
 * not, is watched with them. Not run by npm, nothing is watched: a shell's own rules hold.
 */
export function whenRunnerEnds(ended: () => void): void {
  const watched = RUNNER_CHAIN;
  if (watched.length === 0) return;
  const timer = setInterval(() => {
    if (watched.every(isRunning)) return;
    clearInterval(timer);
    ended();
  }, CHECK_EVERY_MS).unref();
}

/**
 * Taken as the script starts, when the npm that started it surely still runs. A script may ask
 * to be told of its end only once its server is up; were the chain read then, an npm already
 * killed would be missing from it, its shell handed to another parent, and the end never seen.
 */
const RUNNER_CHAIN = runnerChain();

function runnerChain(): readonly number[] {
  if (process.env.npm_lifecycle_event === undefined) return [];
  const chain: number[] = [];
  for (let pid = process.ppid; pid > 1; pid = parentOf(pid)) {
    chain.push(pid);
    if (!environment(pid).includes("npm_lifecycle_event=")) break;
  }
  return chain;
}

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name, in parentheses, may hold spaces: the fields after it are plain.
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return 0;
  }
}

function environment(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/environ`, "latin1");
  } catch {
    return "";
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
