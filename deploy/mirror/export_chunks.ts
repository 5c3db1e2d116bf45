import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { createGunzip } from "node:zlib";

/** Runs of whole lines of about this size go to a parser at a time. */
const CHUNK_BYTES = 512 * 1024;

/**
 * The lines of an export file in runs of whole lines, decompressed when the file is gzip (by its
 * first bytes, whatever its name; a stream of several gzip members reads as one). The file is
 * read as it is consumed, so memory stays flat whatever its size; `onRead` hears the file's
 * bytes as they are read.
 */
export async function* exportChunks(
  path: string,
  onRead: (bytes: number) => void,
): AsyncGenerator<Buffer> {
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

  let pending: Buffer[] = [];
  let pendingBytes = 0;
  for await (const data of stream as AsyncIterable<Buffer>) {
    pending.push(data);
    pendingBytes += data.length;
    if (pendingBytes < CHUNK_BYTES) continue;
    const joined = Buffer.concat(pending, pendingBytes);
    const end = joined.lastIndexOf(10);
    // A line longer than the chunk so far: keep reading until it ends.
    if (end < 0) {
      pending = [joined];
      continue;
    }
    const rest = Buffer.from(joined.subarray(end + 1));
    pending = rest.length > 0 ? [rest] : [];
    pendingBytes = rest.length;
    yield joined.subarray(0, end);
  }
  if (pendingBytes > 0) {
    const joined = Buffer.concat(pending, pendingBytes);
    // The file's last newline ends its last line; a line after it would be empty.
    yield joined.at(-1) === 10 ? joined.subarray(0, -1) : joined;
  }
}
