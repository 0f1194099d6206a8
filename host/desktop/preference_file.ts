// String preferences in one JSON file, read once and written atomically
// (temporary file, fsync, rename), with a copy of the last good file beside
// it. A file that does not parse is left in place and the last good copy is
// read instead (or nothing); the first write keeps a copy of the bad file.
// Entries that are not strings are kept in the file but not offered.
import { copyFile, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const MAX_FILE_BYTES = 4 * 1024 * 1024;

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

/** The JSON object in `path`, or null; `missing` tells a missing file from a bad one. */
async function readEntries(path: string): Promise<{ entries: Entries | null; missing: boolean }> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    return { entries: null, missing: (e as NodeJS.ErrnoException).code === 'ENOENT' };
  }
  if (Buffer.byteLength(text) > MAX_FILE_BYTES) return { entries: null, missing: false };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { entries: { ...(parsed as Entries) }, missing: false };
    }
  } catch {
    // Not JSON.
  }
  return { entries: null, missing: false };
}

export class PreferenceFile {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly path: string,
    private entries: Entries,
    /** The file did not hold a JSON object: it has not been replaced yet. */
    private corrupt: boolean,
  ) {}

  /** Reads `path`; a missing or unreadable file gives the last good copy, or an empty store. */
  static async open(path: string): Promise<PreferenceFile> {
    const main = await readEntries(path);
    if (main.entries) return new PreferenceFile(path, main.entries, false);
    const backup = await readEntries(backupPath(path));
    return new PreferenceFile(path, backup.entries ?? {}, !main.missing);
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
        await writeFileAtomic(this.path, text);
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
