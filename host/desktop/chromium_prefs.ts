// Settings written into Chromium's own profile before it starts: printing
// is switched off there, so no page (nor a frame the launcher's scripts have
// not reached yet) opens the print preview, which a remote cannot leave.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSmallFile } from './small_file';

/** Larger than any profile's preferences; a larger file is left as it is. */
const MAX_PREFERENCES_BYTES = 32 * 1024 * 1024;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Chromium's preferences text with printing switched off, or null when it
 * is off already. A text that is no JSON object (Chromium would start afresh
 * from it too) is replaced by the setting alone.
 */
export function withPrintingOff(text: string | null): string | null {
  let prefs: Json = {};
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed)) prefs = parsed;
    } catch {
      // Unreadable: Chromium would not read it either.
    }
  }
  const printing = isObject(prefs.printing) ? prefs.printing : {};
  if (printing.enabled === false) return null;
  return JSON.stringify({ ...prefs, printing: { ...printing, enabled: false } });
}

/** Switches printing off in the profile at `chromiumDir` (Chromium not running). */
export async function switchPrintingOff(chromiumDir: string): Promise<void> {
  const dir = join(chromiumDir, 'Default');
  const file = join(dir, 'Preferences');
  const read = await readSmallFile(file, MAX_PREFERENCES_BYTES);
  if (typeof read !== 'string' && !read.missing) {
    throw new Error(`Chromium's preferences ${file} ${read.problem}`);
  }
  const text = withPrintingOff(typeof read === 'string' ? read : null);
  if (text === null) return;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.tv-client-${process.pid}`;
  await writeFile(temp, text, { mode: 0o600 });
  await rename(temp, file);
}
