import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat, utimes } from "node:fs/promises";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { finished, pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";

/** Where the product service publishes its exports: the full one, and `delta/` beside it. */
export const DEFAULT_EXPORT_URL = "https://static.openfoodfacts.org/data";

export const FULL_EXPORT = "openfoodfacts-products.jsonl.gz";
export const DELTA_DIR = "delta";
const DELTA_NAME = /^openfoodfacts_products_\d+_\d+\.json\.gz$/;
/** A download in progress: never taken for an export, and removed by the next run. */
const PART = ".part";

export class DownloadError extends Error {}

/**
 * EXPORT_URL as the base the exports lie under, without a trailing slash: an http(s) address,
 * with nothing a systemd command line would read as its own (a space, `%`, `$`, quotes).
 */
export function exportUrlFrom(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DownloadError(`EXPORT_URL must be an http(s) address, not "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || /[\s%$"'\\]/.test(text)) {
    throw new DownloadError(
      `EXPORT_URL must be an http(s) address with no query, spaces, % or quotes, not "${text}"`,
    );
  }
  return text.replace(/\/+$/, "");
}

/**
 * Brings the exports the next import needs into `dataDir`: the delta files the export host's
 * `delta/index.txt` lists (those gone from the list are removed), and with `full` the full
 * export. Each file is fetched only when the host has a newer one, into a temporary name,
 * checked (the length the host announced, a complete gzip stream) and only then moved into
 * place, so a cut download never stands in for an export. A host that cannot be reached, or
 * answers with an error, throws: an import must not run on old files as if all were well.
 * Returns the files to import, the full export first.
 */
export async function downloadExports(options: {
  exportUrl: string;
  dataDir: string;
  full: boolean;
  log?: (line: string) => void;
}): Promise<string[]> {
  const log = options.log ?? ((line: string) => console.error(line));
  const deltaDir = join(options.dataDir, DELTA_DIR);
  await mkdir(deltaDir, { recursive: true });
  await removeParts(options.dataDir);
  await removeParts(deltaDir);
  const files: string[] = [];
  if (options.full) {
    const file = join(options.dataDir, FULL_EXPORT);
    log(await download(`${options.exportUrl}/${FULL_EXPORT}`, file));
    files.push(file);
  }
  const index = await fetchText(`${options.exportUrl}/${DELTA_DIR}/index.txt`);
  const names = index
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const strange = names.filter((name) => !DELTA_NAME.test(name));
  if (strange.length > 0) {
    throw new DownloadError(
      `${options.exportUrl}/${DELTA_DIR}/index.txt lists what is no delta file: ${strange.slice(0, 3).join(", ")}`,
    );
  }
  for (const name of names) {
    log(await download(`${options.exportUrl}/${DELTA_DIR}/${name}`, join(deltaDir, name)));
    files.push(join(deltaDir, name));
  }
  // The index names the last two weeks: older files have been applied and are not needed again.
  const listed = new Set(names);
  for (const name of await readdir(deltaDir)) {
    if (DELTA_NAME.test(name) && !listed.has(name)) await rm(join(deltaDir, name));
  }
  return files;
}

/** Fetches `url` into `file` when the host has a newer one; says what it did. */
async function download(url: string, file: string): Promise<string> {
  const kept = await stat(file).catch(() => null);
  // The file as it lies on the host: a host that gzips its answers would have fetch unpack it.
  const headers: Record<string, string> = { "Accept-Encoding": "identity" };
  if (kept) headers["If-Modified-Since"] = kept.mtime.toUTCString();
  const answer = await reach(url, headers);
  if (answer.status === 304 && kept) return `${url}: not changed`;
  if (answer.status !== 200 || !answer.body) {
    throw new DownloadError(`${url} answered HTTP ${answer.status}`);
  }
  const part = `${file}${PART}`;
  const announced = answer.headers.get("content-encoding")
    ? null
    : Number(answer.headers.get("content-length") ?? NaN);
  let bytes = 0;
  try {
    // The bytes go to the file and, on the way, through gunzip, which fails on a stream that
    // ends before its last member does: one pass, however large the export.
    const gunzip = createGunzip();
    gunzip.resume();
    const checked = finished(gunzip);
    const check = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (gunzip.write(chunk)) done(null, chunk);
        else gunzip.once("drain", () => done(null, chunk));
      },
      flush(done) {
        gunzip.end();
        checked.then(() => done(), done);
      },
    });
    gunzip.once("error", (error) => check.destroy(error));
    await pipeline(
      Readable.fromWeb(answer.body as import("node:stream/web").ReadableStream),
      check,
      createWriteStream(part),
    );
    await checked;
    if (announced !== null && Number.isFinite(announced) && bytes !== announced) {
      throw new Error(`${bytes} bytes of the ${announced} announced`);
    }
  } catch (error) {
    await rm(part, { force: true });
    throw new DownloadError(`${url}: the download is incomplete or no gzip file (${why(error)})`);
  }
  // The host's time, so that the next run asks for a newer file than this one.
  const modified = Date.parse(answer.headers.get("last-modified") ?? "");
  if (Number.isFinite(modified)) await utimes(part, new Date(), new Date(modified));
  await rename(part, file);
  return `${url}: ${bytes} bytes`;
}

async function fetchText(url: string): Promise<string> {
  const answer = await reach(url, {});
  if (answer.status !== 200) throw new DownloadError(`${url} answered HTTP ${answer.status}`);
  return answer.text();
}

async function reach(url: string, headers: Record<string, string>): Promise<Response> {
  try {
    return await fetch(url, { headers, redirect: "follow" });
  } catch (error) {
    throw new DownloadError(`Cannot reach ${url}: ${why(error)}`);
  }
}

async function removeParts(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (name.endsWith(PART)) await rm(join(dir, name), { force: true });
  }
}

function why(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}
