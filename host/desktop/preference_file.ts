// String preferences in one JSON file, read once and written atomically
// (temporary file, fsync, rename). A file that does not parse is treated as
// empty and left in place; the first write keeps a copy of it beside the new
// file. Entries that are not strings are kept in the file but not offered.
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

export class PreferenceFile {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly path: string,
    private entries: Entries,
    /** The file did not hold a JSON object: it has not been replaced yet. */
    private corrupt: boolean,
  ) {}

  /** Reads `path`; a missing or unreadable file gives an empty store. */
  static async open(path: string): Promise<PreferenceFile> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (e) {
      const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
      return new PreferenceFile(path, {}, !missing);
    }
    if (Buffer.byteLength(text) > MAX_FILE_BYTES) return new PreferenceFile(path, {}, true);
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        return new PreferenceFile(path, { ...(parsed as Entries) }, false);
      }
    } catch {
      // Falls through: not JSON.
    }
    return new PreferenceFile(path, {}, true);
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
        await writeFileAtomic(this.path, `${JSON.stringify(next, null, 2)}\n`);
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
