// Reading a small file that anybody may have replaced: a FIFO, a folder or a
// huge file in its place is reported, never waited on or read whole.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

/** A file that was not read, and why, in plain words. */
export interface Unread {
  missing: boolean;
  problem: string;
  /** A regular file: a copy of it can be kept. */
  regular: boolean;
}

/** The text of the regular file at `path`, read only if it is at most `max` bytes. */
export async function readSmallFile(path: string, max: number): Promise<string | Unread> {
  let fd;
  try {
    // Non-blocking: opening a FIFO must not wait for a writer.
    fd = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { missing: code === 'ENOENT', problem: `cannot be read (${code})`, regular: false };
  }
  try {
    const st = await fd.stat();
    if (!st.isFile()) {
      return { missing: false, problem: 'is not a regular file', regular: false };
    }
    // Too large for what the file holds: the caller decides what becomes of it.
    if (st.size > max) {
      return { missing: false, problem: `is too large (${st.size} bytes)`, regular: false };
    }
    // The file may grow while it is read: never more than max + 1 bytes.
    const buf = Buffer.alloc(Math.min(st.size, max) + 1);
    let n = 0;
    while (n < buf.length) {
      const { bytesRead } = await fd.read(buf, n, buf.length - n, n);
      if (bytesRead === 0) break;
      n += bytesRead;
    }
    if (n > max) return { missing: false, problem: 'is too large', regular: false };
    return buf.subarray(0, n).toString('utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { missing: false, problem: `cannot be read (${code})`, regular: false };
  } finally {
    await fd.close().catch(() => {});
  }
}
