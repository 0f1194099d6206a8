// The launcher's own settings file, `settings.json` in the app's folder: the
// same choices as its command line, for a TV box that is started by itself.
// Today it holds one: which extra keys count as Back.
import {
  isOptionalBackKey,
  OPTIONAL_BACK_KEYS,
  type OptionalBackKey,
} from '../../src/keys/key_event';
import { readSmallFile } from './small_file';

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
  const text = await readSmallFile(path, MAX_BYTES);
  if (typeof text !== 'string') {
    if (text.missing) return { backKeys: [] };
    throw new SettingsError(`${path} ${text.problem}`);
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
