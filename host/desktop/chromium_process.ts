// Starts Chromium with its DevTools protocol on a pipe (file descriptors 3
// and 4): no port is opened, and only this process can drive it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, MESSAGE_BYTES_MAX, type DroppedMessage } from './cdp';

/** The page Chromium starts with: black, as the app's background, before the app is loaded. */
export const FIRST_PAGE = 'data:text/html,<html style="background:%23000"></html>';

/** How long Chromium may take to answer its first command. */
const START_MS = 30_000;
/** How long Chromium may take to exit after it was asked to close. */
const EXIT_MS = 10_000;
/** Chromium's stderr kept for the reason of a failed start. */
const STDERR_CHARS = 16 * 1024;

export interface ChromiumOptions {
  executablePath: string;
  userDataDir: string;
  args: readonly string[];
  /** Chromium's environment; the launcher's own by default. */
  env?: NodeJS.ProcessEnv;
  onDropped?: (message: DroppedMessage) => void;
  /** The longest message taken (tests make it small). */
  maxMessageBytes?: number;
}

export interface RunningChromium {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
  /** Asks Chromium to close (its profile written), then kills it if it lingers. */
  close(): Promise<void>;
}

/** Chromium's own ERROR and FATAL lines in its stderr, without their prefixes. */
export function chromiumErrorLines(stderr: string, max = 2): string[] {
  const found: string[] = [];
  for (const line of stderr.split('\n')) {
    const m = /^\[[^\]]*:(?:ERROR|FATAL):[^\]]*\] (.+)$/.exec(line.trimEnd());
    if (m?.[1]) found.push(m[1].trim());
  }
  return found.slice(-max);
}

export async function startChromium(options: ChromiumOptions): Promise<RunningChromium> {
  const args = [
    ...options.args,
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    // The first tab, which becomes the app's page: dark from its first frame.
    FIRST_PAGE,
  ];
  const child = spawn(options.executablePath, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderr = (stderr + text).slice(-STDERR_CHARS);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', reject);
  });
  const toChromium = child.stdio[3] as Writable;
  const fromChromium = child.stdio[4] as Readable;
  const cdp = new CdpConnection(
    toChromium,
    fromChromium,
    options.onDropped,
    options.maxMessageBytes ?? MESSAGE_BYTES_MAX,
  );
  void exited.then(() => cdp.close('Chromium exited'));
  const startFailure = (why: string) => {
    const lines = chromiumErrorLines(stderr);
    return new Error(
      [`Chromium did not start: ${why}`, ...lines.map((l) => `Chromium: ${l}`)].join('\n'),
    );
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      cdp.root.send('Browser.getVersion'),
      failed,
      exited.then(() => Promise.reject(new Error('it exited'))),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${START_MS} ms`)), START_MS);
      }),
    ]);
  } catch (e) {
    child.kill('SIGKILL');
    throw startFailure((e as Error).message);
  } finally {
    clearTimeout(timer);
  }
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await Promise.race([cdp.root.send('Browser.close').catch(() => {}), exited]);
      const kill = setTimeout(() => child.kill('SIGKILL'), EXIT_MS);
      await exited;
      clearTimeout(kill);
    })());
  return { process: child, cdp, exited, close };
}
