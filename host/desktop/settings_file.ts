// The launcher's own settings file, `settings.json` in the app's folder: the
// same choices as its command line, for a TV box that is started by itself.
// Today it holds one: which extra keys count as Back.
import { readFile, stat } from 'node:fs/promises';
import {
  isOptionalBackKey,
  OPTIONAL_BACK_KEYS,
  type OptionalBackKey,
} from '../../src/keys/key_event';

export const SETTINGS_FILE = 'settings.json';
const MAX_BYTES = 64 * 1024;

export interface LauncherSettings {
  backKeys: OptionalBackKey[];
}

export class SettingsError extends Error {}

const allowed = OPTIONAL_BACK_KEYS.map((k) => `"${k}"`).join(' and ');

/** The keys of `list`, or a plain-words error naming `where`. */
export function backKeysFrom(list: unknown, where: string): OptionalBackKey[] {
  if (!Array.isArray(list) || !list.every(isOptionalBackKey)) {
    throw new SettingsError(`${where}: Back keys can be ${allowed} only`);
  }
  return [...new Set(list)];
}

/** Reads the settings; a missing file means the defaults. */
export async function readSettings(path: string): Promise<LauncherSettings> {
  let text: string;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new SettingsError(`${path} is not a plain file`);
    if (info.size > MAX_BYTES) throw new SettingsError(`${path} is too large to be settings`);
    text = await readFile(path, 'utf8');
  } catch (e) {
    if ((e as { code?: unknown }).code === 'ENOENT') return { backKeys: [] };
    if (e instanceof SettingsError) throw e;
    throw new SettingsError(`${path} cannot be read: ${(e as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new SettingsError(`${path} is not valid JSON`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new SettingsError(`${path} must hold an object, like {"backKeys": ["Escape"]}`);
  }
  const { backKeys = [], ...rest } = data as Record<string, unknown>;
  const unknownKeys = Object.keys(rest);
  if (unknownKeys.length > 0) {
    throw new SettingsError(`${path}: unknown setting "${unknownKeys[0]}"`);
  }
  return { backKeys: backKeysFrom(backKeys, `${path}, backKeys`) };
}
