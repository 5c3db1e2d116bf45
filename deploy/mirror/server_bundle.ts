import { chmod, cp, mkdir, readdir, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const PROJECT = fileURLToPath(new URL("../..", import.meta.url));

/** The folder of the store's prefix that holds the server's own code. */
export const SERVER_DIR = "server";

/** The server's programs, as plain JavaScript in SERVER_DIR. */
export const SERVER_SCRIPTS = {
  /** The copy's lookup service behind nginx. */
  copy: "serve_mirror.mjs",
  /** `mirror:import`, for an operator to run by hand. */
  import: "mirror_import.mjs",
  /** The timers' download and import of the exports. */
  refresh: "product_refresh.mjs",
  /** The import's parsing threads, loaded beside the import. */
  parseWorker: "parse_worker.mjs",
} as const;

const ENTRY_POINTS: Record<keyof typeof SERVER_SCRIPTS, string> = {
  copy: "deploy/mirror/serve_mirror.ts",
  import: "scripts/mirror_import.ts",
  refresh: "scripts/product_refresh.ts",
  parseWorker: "deploy/mirror/parse_worker.ts",
};

/**
 * The files of each production package the server loads that it needs at run time. SQLite's
 * addon is compiled code, so it is copied rather than bundled; its sources, build objects and
 * install-time helpers stay behind.
 */
const RUNTIME_PACKAGES: Record<string, readonly string[] | "all"> = {
  "better-sqlite3": ["package.json", "lib", "build/Release/better_sqlite3.node"],
  bindings: "all",
  "file-uri-to-path": "all",
};

/**
 * Compiles the copy's service, the imports and the refresh into plain JavaScript in `outDir`,
 * with the packages they load beside them in `outDir/node_modules`. What runs on the server then
 * needs neither a TypeScript loader nor the project's own folder: the store's user reads it all
 * from the prefix, wherever the checkout lies and whoever may enter it.
 */
export async function bundleServer(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: Object.fromEntries(
      Object.entries(ENTRY_POINTS).map(([key, source]) => [
        SERVER_SCRIPTS[key as keyof typeof SERVER_SCRIPTS].replace(/\.mjs$/, ""),
        join(PROJECT, source),
      ]),
    ),
    outdir: outDir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: Object.keys(RUNTIME_PACKAGES),
    // Some bundled packages are CommonJS and call require for Node's own modules.
    banner: {
      js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
    },
    logLevel: "error",
  });
  let from = join(PROJECT, "package.json");
  for (const [name, files] of Object.entries(RUNTIME_PACKAGES)) {
    // Each package as the one before it resolves it: better-sqlite3's own bindings, and so on.
    const dir = dirname(createRequire(from).resolve(`${name}/package.json`));
    const to = join(outDir, "node_modules", name);
    for (const file of files === "all" ? await readdir(dir) : files) {
      await cp(join(dir, file), join(to, file), { recursive: true });
    }
    from = join(dir, "package.json");
  }
  await readableByAll(outDir);
}

/** Folders 0755 and files 0644 (whatever the umask or the copied files' own modes). */
export async function readableByAll(dir: string): Promise<void> {
  await chmod(dir, 0o755);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await readableByAll(path);
    else await chmod(path, 0o644);
  }
}
