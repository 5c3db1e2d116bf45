import { readFileSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";

export interface SystemUser {
  name: string;
  group: string;
  uid: number;
  gid: number;
}

/** A user by name, with its primary group, from the system's own files; null when none. */
export function findUser(name: string): SystemUser | null {
  const entry = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .map((line) => line.split(":"))
    .find((fields) => fields[0] === name);
  if (!entry) return null;
  const gid = Number(entry[3]);
  const group = groupEntries().find((fields) => Number(fields[2]) === gid)?.[0] ?? String(gid);
  return { name, group, uid: Number(entry[2]), gid };
}

/**
 * The first folder on the way to `path` (the folder itself included) that `user` may not pass
 * through, or null when it reaches it. Files the store's user runs or reads must not lie behind
 * a folder only root may enter (a checkout under /root, a `mktemp -d` folder).
 */
export function closedFolderOnTheWay(
  path: string,
  user: SystemUser,
  options: { itself?: boolean } = {},
): string | null {
  if (user.uid === 0) return null;
  const groups = new Set([
    user.gid,
    ...groupEntries()
      .filter((fields) => (fields[3] ?? "").split(",").includes(user.name))
      .map((fields) => Number(fields[2])),
  ]);
  const folders: string[] = [];
  const start = options.itself === false ? dirname(resolve(path)) : resolve(path);
  for (let dir = start; ; dir = dirname(dir)) {
    folders.unshift(dir);
    if (dir === dirname(dir)) break;
  }
  for (const folder of folders) {
    const stats = statSync(folder, { throwIfNoEntry: false });
    // What does not exist yet is made by whoever renders or starts the store.
    if (!stats) return null;
    const bit = stats.uid === user.uid ? 0o100 : groups.has(stats.gid) ? 0o010 : 0o001;
    if ((stats.mode & bit) === 0) return folder;
  }
  return null;
}

/**
 * Throws one line when the store's user cannot reach `path`, named as `what`; with `itself`
 * false only the folders above it count (one the store opens itself).
 */
export function requireReachable(
  path: string,
  user: SystemUser,
  what: string,
  options: { itself?: boolean } = {},
): void {
  const closed = closedFolderOnTheWay(path, user, options);
  if (closed !== null) {
    throw new Error(
      `The store's user ${user.name} cannot enter ${closed}, so cannot reach ${what} ${path}: ` +
        "put it elsewhere, or open that folder to it",
    );
  }
}

function groupEntries(): string[][] {
  return readFileSync("/etc/group", "utf8")
    .split("\n")
    .map((line) => line.split(":"));
}
