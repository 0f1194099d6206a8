// The launcher's command-line options and settings file, read into launch
// options: shared by `npm start` and `npm run demo`, so both take the same.
import { join } from 'node:path';
import type { ParseArgsConfig } from 'node:util';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { isPrivateIpv4 } from '../../src/platform/default_address';
import { defaultHost, defaultProfileDir, type LaunchOptions } from './launch';
import { backKeysFrom, readSettings, SETTINGS_FILE } from './settings_file';

/** The options that choose how the app runs (not the autostart's or help). */
export const RUN_OPTIONS = {
  window: { type: 'boolean' },
  'allow-downloads': { type: 'boolean' },
  headless: { type: 'boolean' },
  chromium: { type: 'string' },
  profile: { type: 'string' },
  'default-host': { type: 'string' },
  'back-key': { type: 'string', multiple: true },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

/** The lines of the usage text that tell `RUN_OPTIONS`. */
export function runOptionsUsage(): string {
  let chromium: string;
  try {
    chromium = chromiumPath();
  } catch (e) {
    chromium = `(not found: ${(e as Error).message})`;
  }
  return `  --chromium PATH      Chromium to run (now: ${chromium};
                       also CHROMIUM_PATH; never downloaded)
  --window             a normal window instead of the full-screen kiosk
  --headless           no window at all (for machines without a display)
  --profile DIR        the app's folder: Chromium profile and preferences.json
                       (now: ${defaultProfileDir()})
  --default-host HOST  the built-in server is http://HOST:3000/; HOST is a
                       private-network IPv4 address (now: ${defaultHost()};
                       also TV_DEFAULT_HOST)
  --allow-downloads    lets the web application save downloads, into
                       downloads/ of the profile folder (refused without it)
  --back-key KEY       KEY (Escape or Backspace) is Back too, for remotes that
                       send it; repeat for both. Also "backKeys" in
                       ${SETTINGS_FILE} of the profile folder. Off by default.`;
}

/** The parsed values of `RUN_OPTIONS`. */
export interface RunValues {
  window?: boolean;
  'allow-downloads'?: boolean;
  headless?: boolean;
  chromium?: string;
  profile?: string;
  'default-host'?: string;
  'back-key'?: string[];
}

/** A value on the command line or in the settings that the launcher refuses. */
export class OptionError extends Error {}

/**
 * The launch options that the values and the settings file of the app's
 * folder ask for; throws an `OptionError` (or a `SettingsError`) that says
 * in plain words what is wrong.
 */
export async function launchOptionsFrom(values: RunValues): Promise<LaunchOptions> {
  const host = values['default-host'] ?? defaultHost();
  if (!isPrivateIpv4(host)) {
    throw new OptionError(`--default-host must be a private-network IPv4 address, got "${host}"`);
  }
  const profileDir = values.profile ?? defaultProfileDir();
  const backKeys = values['back-key']
    ? backKeysFrom(values['back-key'], '--back-key')
    : (await readSettings(join(profileDir, SETTINGS_FILE))).backKeys;
  return {
    headless: values.headless ?? false,
    window: values.window ?? false,
    chromiumPath: values.chromium,
    profileDir,
    defaultHost: host,
    allowDownloads: values['allow-downloads'] ?? false,
    backKeys,
  };
}
