// Settings written into Chromium's own profile before it starts:
// - printing is switched off there, so no page (nor a frame the launcher's
//   scripts have not reached yet) opens the print preview, which a remote
//   cannot leave;
// - in the kiosk the browser's own colours are dark: what Chromium shows of
//   a page that has not drawn yet (a new document, another renderer) is then
//   dark too, not white. Pages see it as they see GTK's dark theme there
//   ("prefers-color-scheme: dark"); elsewhere it follows the system.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSmallFile } from './small_file';

/** Larger than any profile's preferences; a larger file is left as it is. */
const MAX_PREFERENCES_BYTES = 32 * 1024 * 1024;
/** Chromium's appearance, `browser.theme.color_scheme2`. */
const SYSTEM = 0;
const DARK = 2;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Chromium's preferences text with the launcher's settings, or null when
 * they are set already. A text that is no JSON object (Chromium would start
 * afresh from it too) is replaced by the settings alone.
 */
export function withLauncherSettings(
  text: string | null,
  options: { dark: boolean },
): string | null {
  const scheme = options.dark ? DARK : SYSTEM;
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
  const browser = isObject(prefs.browser) ? prefs.browser : {};
  const theme = isObject(browser.theme) ? browser.theme : {};
  if (printing.enabled === false && theme.color_scheme2 === scheme) return null;
  return JSON.stringify({
    ...prefs,
    printing: { ...printing, enabled: false },
    browser: { ...browser, theme: { ...theme, color_scheme2: scheme } },
  });
}

/** Writes the launcher's settings into the profile at `chromiumDir` (Chromium not running). */
export async function writeLauncherSettings(
  chromiumDir: string,
  options: { dark: boolean },
): Promise<void> {
  const dir = join(chromiumDir, 'Default');
  const file = join(dir, 'Preferences');
  const read = await readSmallFile(file, MAX_PREFERENCES_BYTES);
  if (typeof read !== 'string' && !read.missing) {
    throw new Error(`Chromium's preferences ${file} ${read.problem}`);
  }
  const text = withLauncherSettings(typeof read === 'string' ? read : null, options);
  if (text === null) return;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.tv-client-${process.pid}`;
  await writeFile(temp, text, { mode: 0o600 });
  await rename(temp, file);
}
