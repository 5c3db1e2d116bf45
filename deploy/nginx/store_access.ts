import { type Stats, accessSync, constants, readFileSync, statSync } from "node:fs";
import { userInfo } from "node:os";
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
  const groups = groupsOf(user);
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

/**
 * Throws one line when `user` (this process's own user when null) cannot write the product copy
 * or its folder: the copy's service keeps what the hop finds, and SQLite writes its journal
 * beside the file. A copy left to root would otherwise turn read-only without a word, and every
 * find would cost the service another read.
 */
export function requireWritableCopy(path: string, user: SystemUser | null): void {
  const file = resolve(path);
  for (const target of [file, dirname(file)]) {
    const stats = statSync(target, { throwIfNoEntry: false });
    if (!stats) continue;
    if (user === null ? canWriteAsSelf(target) : canWrite(stats, user)) continue;
    const who = user?.name ?? userInfo().username;
    const owner = findUserById(stats.uid) ?? String(stats.uid);
    const what = target === file ? "the product copy" : "the product copy's folder";
    throw new Error(
      `The store's user ${who} cannot write ${what} ${target} (owned by ${owner}): ` +
        `chown ${who} ${target}, or name its owner in STORE_USER`,
    );
  }
}

function canWrite(stats: Stats, user: SystemUser): boolean {
  if (user.uid === 0) return true;
  const bit = stats.uid === user.uid ? 0o200 : groupsOf(user).has(stats.gid) ? 0o020 : 0o002;
  return (stats.mode & bit) !== 0;
}

function canWriteAsSelf(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function findUserById(uid: number): string | null {
  return (
    readFileSync("/etc/passwd", "utf8")
      .split("\n")
      .map((line) => line.split(":"))
      .find((fields) => Number(fields[2]) === uid && fields[0] !== "")?.[0] ?? null
  );
}

function groupsOf(user: SystemUser): Set<number> {
  return new Set([
    user.gid,
    ...groupEntries()
      .filter((fields) => (fields[3] ?? "").split(",").includes(user.name))
      .map((fields) => Number(fields[2])),
  ]);
}
