// String preferences in one JSON file, read once and written atomically
// (temporary file, fsync, rename), with a copy of the last good file beside
// it. A file that does not parse is left in place and the last good copy is
// read instead (or nothing); the first write keeps a copy of the bad file.
// Entries that are not strings are kept in the file but not offered.
// Only a regular file of at most MAX_FILE_BYTES is read (a FIFO or a device
// would hang or flood the start); a symlinked file is written through to its
// target.
import { copyFile, lstat, open, readlink, realpath, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { readSmallFile } from './small_file';

export const MAX_FILE_BYTES = 4 * 1024 * 1024;

type Entries = Record<string, unknown>;

let tempCounter = 0;

async function fsyncDir(dir: string): Promise<void> {
  try {
    const fd = await open(dir, 'r');
    try {
      await fd.sync();
    } finally {
      await fd.close();
    }
  } catch {
    // Some file systems cannot sync a folder; the rename has been done anyway.
  }
}

/** Writes `text` to `path` so that readers see either the old or the new file. */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${++tempCounter}.tmp`);
  try {
    const fd = await open(temp, 'wx', 0o600);
    try {
      await fd.writeFile(text, 'utf8');
      await fd.sync();
    } finally {
      await fd.close();
    }
    await rename(temp, path);
  } catch (e) {
    await rm(temp, { force: true }).catch(() => {});
    throw e;
  }
  await fsyncDir(dirname(path));
}

export function backupPath(path: string): string {
  return `${path}.bak`;
}

interface ReadResult {
  entries: Entries | null;
  missing: boolean;
  /** What is wrong with a file that is there but was not read, in plain words. */
  problem: string | null;
  /** A regular file: a copy of it can be kept. */
  regular: boolean;
}

/** The JSON object in `path`, or null, and why not. */
async function readEntries(path: string): Promise<ReadResult> {
  const text = await readSmallFile(path, MAX_FILE_BYTES);
  if (typeof text !== 'string') return { entries: null, ...text };
  const bad = { entries: null, missing: false, problem: 'is not a JSON object', regular: true };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { entries: { ...(parsed as Entries) }, missing: false, problem: null, regular: true };
    }
  } catch {
    // Not JSON.
  }
  return bad;
}

/** The file a write of `path` replaces: the target of a symlink, else `path` itself. */
async function writeTarget(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    // Missing, or a symlink whose target does not exist yet.
    try {
      if ((await lstat(path)).isSymbolicLink()) return resolve(dirname(path), await readlink(path));
    } catch {
      // Nothing there.
    }
    return path;
  }
}

export class PreferenceFile {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly path: string,
    private entries: Entries,
    /** The file was a bad regular file: a copy is kept before it is replaced. */
    private corrupt: boolean,
    /** What was wrong with the file at start, in plain words; null when nothing was. */
    readonly problem: string | null = null,
  ) {}

  /** Reads `path`; a missing or unreadable file gives the last good copy, or an empty store. */
  static async open(path: string): Promise<PreferenceFile> {
    const main = await readEntries(path);
    if (main.entries) return new PreferenceFile(path, main.entries, false);
    const backup = await readEntries(backupPath(path));
    const problem = main.missing || !main.problem ? null : `${path} ${main.problem}`;
    return new PreferenceFile(path, backup.entries ?? {}, main.regular && !main.missing, problem);
  }

  /** The string entries. */
  values(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.entries)) if (typeof v === 'string') out[k] = v;
    return out;
  }

  /** Stores `value` under `key`; resolves with whether the file was written. */
  set(key: string, value: string): Promise<boolean> {
    const run = this.writes.then(async () => {
      const next = { ...this.entries, [key]: value };
      try {
        if (this.corrupt) await copyFile(this.path, `${this.path}.corrupt`).catch(() => {});
        const text = `${JSON.stringify(next, null, 2)}\n`;
        await writeFileAtomic(await writeTarget(this.path), text);
        // The copy is a second chance only: its failure does not fail the write.
        await writeFileAtomic(backupPath(this.path), text).catch(() => {});
      } catch {
        return false;
      }
      this.entries = next;
      this.corrupt = false;
      return true;
    });
    this.writes = run;
    return run;
  }
}
