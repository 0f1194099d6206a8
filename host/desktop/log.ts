// What failed in the launcher, for whoever looks after the TV box: each line
// goes to stderr and to launcher.log in the app's folder.
import { appendFileSync, renameSync, statSync } from 'node:fs';

export const LOG_FILE = 'launcher.log';
/** A log past this size is moved to launcher.log.1 at start. */
const MAX_BYTES = 1024 * 1024;
const MAX_LINE = 2000;

let file: string | null = null;

/** Logs to `path` from now on, besides stderr. */
export function logTo(path: string): void {
  try {
    if (statSync(path).size > MAX_BYTES) renameSync(path, `${path}.1`);
  } catch {
    // No log yet.
  }
  file = path;
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message.split('\n')[0];
  return String(e);
}

/** Logs that `what` failed, with the error's first line. */
export function logFailure(what: string, e?: unknown): void {
  const detail = e === undefined ? '' : `: ${describe(e)}`;
  const line = `${new Date().toISOString()} ${what}${detail}`.slice(0, MAX_LINE);
  process.stderr.write(`${line}\n`);
  if (file === null) return;
  try {
    appendFileSync(file, `${line}\n`);
  } catch (err) {
    process.stderr.write(`(the log file ${file} cannot be written: ${describe(err)})\n`);
    file = null;
  }
}

/** A rejection handler that logs what failed. */
export const logged =
  (what: string) =>
  (e: unknown): void =>
    logFailure(what, e);
