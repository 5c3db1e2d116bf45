import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { createGunzip } from "node:zlib";

/** Runs of whole lines of about this size go to a parser at a time. */
const CHUNK_BYTES = 512 * 1024;

/**
 * No product document comes near this (the largest are a few hundred KB); a line this long is a
 * broken export, and keeping it would cost its whole length in memory.
 */
export const MAX_LINE_BYTES = 16 * 1024 * 1024;

/** Stands in the stream for one line over MAX_LINE_BYTES, skipped unread. */
export const LINE_TOO_LONG = Symbol("line too long");

/**
 * The lines of an export file in runs of whole lines, decompressed when the file is gzip (by its
 * first bytes, whatever its name; a stream of several gzip members reads as one). The file is
 * read as it is consumed, so memory stays flat whatever its size, and each byte is copied once,
 * however long its line; `onRead` hears the file's bytes as they are read. A file whose text
 * does not start as JSON lines (an HTML error page saved under the export's name, random bytes)
 * fails at its first bytes.
 */
export async function* exportChunks(
  path: string,
  onRead: (bytes: number) => void,
): AsyncGenerator<Buffer | typeof LINE_TOO_LONG> {
  const head = Buffer.alloc(2);
  const handle = await open(path, "r");
  try {
    await handle.read(head, 0, 2, 0);
  } finally {
    await handle.close();
  }
  const file = createReadStream(path, { highWaterMark: 256 * 1024 });
  file.on("data", (data) => onRead(data.length));
  const gzip = head[0] === 0x1f && head[1] === 0x8b;
  const stream = gzip ? file.pipe(createGunzip({ chunkSize: 256 * 1024 })) : file;
  // pipe() does not pass the file's errors on.
  if (gzip) file.on("error", (error) => stream.destroy(error));

  // Bytes read and not yet handed on: whole lines, then the start of the line being read. Only
  // a piece with a newline in it is searched and joined, so a long line costs its length once.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  // Of those, the bytes up to and including the last newline.
  let wholeBytes = 0;
  let skipping = false;
  let checked = false;
  const takeWhole = () => {
    const joined = Buffer.concat(pending, pendingBytes);
    const rest = Buffer.from(joined.subarray(wholeBytes));
    const whole = joined.subarray(0, wholeBytes - 1);
    pending = rest.length > 0 ? [rest] : [];
    pendingBytes = rest.length;
    wholeBytes = 0;
    return whole;
  };
  try {
    for await (const piece of stream as AsyncIterable<Buffer>) {
      let data = piece;
      if (!checked) {
        const first = data.findIndex((byte) => !WHITESPACE.has(byte));
        if (first >= 0) {
          checked = true;
          if (data[first] !== 0x7b) throw new Error(notJsonLines(data.subarray(first), gzip));
        }
      }
      if (skipping) {
        const end = data.indexOf(10);
        if (end < 0) continue;
        skipping = false;
        yield LINE_TOO_LONG;
        data = data.subarray(end + 1);
      }
      const lineSoFar = pendingBytes - wholeBytes;
      const firstEnd = data.indexOf(10);
      if (lineSoFar + (firstEnd < 0 ? data.length : firstEnd) > MAX_LINE_BYTES) {
        // The line being read is too long: hand on the whole lines before it, drop the rest.
        if (wholeBytes > 0) yield takeWhole();
        pending = [];
        pendingBytes = 0;
        if (firstEnd < 0) {
          skipping = true;
          continue;
        }
        yield LINE_TOO_LONG;
        data = data.subarray(firstEnd + 1);
      }
      const lastEnd = data.lastIndexOf(10);
      pending.push(data);
      pendingBytes += data.length;
      if (lastEnd < 0) continue;
      wholeBytes = pendingBytes - (data.length - lastEnd - 1);
      if (pendingBytes >= CHUNK_BYTES) yield takeWhole();
    }
  } finally {
    // A consumer that stops early (an error, Ctrl-C) must not leave the file open.
    file.destroy();
  }
  if (skipping) {
    yield LINE_TOO_LONG;
    return;
  }
  if (pendingBytes > 0) {
    const joined = Buffer.concat(pending, pendingBytes);
    // The file's last newline ends its last line; a line after it would be empty.
    yield joined.at(-1) === 10 ? joined.subarray(0, -1) : joined;
  }
}

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

function notJsonLines(start: Buffer, gzip: boolean): string {
  const shown = start
    .subarray(0, 24)
    .toString("latin1")
    .replace(/[^\x20-\x7e]/g, "?");
  return `it is not ${gzip ? "" : "gzip or "}JSON lines (it begins with ${JSON.stringify(shown)})`;
}
