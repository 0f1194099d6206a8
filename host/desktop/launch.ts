// Starts Debian's Chromium with the app page and the host services behind it.
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, readlink, rm } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import type { OptionalBackKey } from '../../src/keys/key_event';
import { defaultServerAddress, FALLBACK_DEFAULT_HOST } from '../../src/platform/default_address';
import { HOST_EVENTS, type HostConfig, type HostEvent } from '../../src/platform/desktop/protocol';
import { WEB_VIEW_SETTINGS } from '../../src/platform/webview_settings';
import { APP_HOST, APP_ORIGIN, OLD_APP_ORIGINS, serveApp, type AppDocument } from './app_server';
import { appPageScript, preferencesScript, serveHost } from './bridge';
import type { CdpConnection, CdpSession } from './cdp';
import { writeLauncherSettings } from './chromium_prefs';
import { startChromium } from './chromium_process';
import { handleDownloads } from './downloads';
import { keyTable } from './hosted_script';
import { APP_BACKGROUND, consoleText, HostedViews, setViewport } from './hosted_views';
import { LOG_FILE, logFailure, logged, logTo } from './log';
import { watchOpenedPages } from './new_pages';
import { PreferenceFile } from './preference_file';
import { displaySize, fillScreen, WINDOW_CLASS, type Size } from './screen_fill';

export interface LaunchOptions {
  /** No window at all (tests, benchmarks, machines without a display). */
  headless?: boolean;
  /** The app's folder: Chromium's profile and the preference file live here. */
  profileDir?: string;
  /** Host of the built-in server address: a private-network IPv4 address. */
  defaultHost?: string;
  chromiumPath?: string;
  /** A normal window instead of the full-screen kiosk. */
  window?: boolean;
  /** The built app; dist/ of this project by default. */
  distDir?: string;
  /**
   * Lets hosted pages save downloads, into `downloads/` of the app's folder.
   * Off by default: a page could fill the disk without the user doing anything.
   */
  allowDownloads?: boolean;
  /** Keys that count as Back too, for remotes that send them (off by default). */
  backKeys?: readonly OptionalBackKey[];
  /**
   * For tests and benchmarks only: Chromium also listens for DevTools on a
   * port of 127.0.0.1 (`LaunchedApp.inspectPort`), for a test driver to look
   * into the pages. The launcher itself never uses it.
   */
  inspectPort?: boolean;
  /** For benchmarks only: runs on the app page's session before its first document loads. */
  beforeAppLoads?: (app: CdpSession) => Promise<unknown>;
}

export interface LaunchedApp {
  /** The launcher's connection to Chromium. */
  cdp: CdpConnection;
  /** The launcher's session of the app's own page. */
  app: CdpSession;
  /** The hosted pages. */
  views: HostedViews;
  /** The DevTools port asked for with `inspectPort`, or null. */
  inspectPort: number | null;
  /** Closes the hosted pages and Chromium; resolves once Chromium has exited. */
  close(): Promise<void>;
  /**
   * Resolves once Chromium has exited, however the app ended: 'asked' for
   * Back at the bottom (not in a kiosk), the app page closed in Chromium or `close`; 'failed'
   * when Chromium went away by itself or the app page crashed.
   */
  closed: Promise<AppEnding>;
}

export type AppEnding = 'asked' | 'failed';

/** The project's folder: the nearest above this file (or the built launcher) with package.json. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

export const REPO_ROOT = projectRoot();
/** Window size in window mode, and the page size when headless: 1080p at half scale. */
const HEADLESS_VIEWPORT = { width: 960, height: 540 };
const WINDOW_SIZE = '1280,720';

/** The HTTP cache's size on disk: 256 MiB, as much as one origin's storage. */
export const HTTP_CACHE_BYTES = 256 * 1024 * 1024;

export function defaultProfileDir(): string {
  const xdg = process.env.XDG_CONFIG_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.config');
  return join(base, 'tv-client');
}

/**
 * The process of the Chromium that runs with `chromiumDir` as its profile on
 * this machine, from the lock Chromium keeps there ("host-pid"), or null.
 */
export async function chromiumHoldingProfile(chromiumDir: string): Promise<number | null> {
  let lock: string;
  try {
    lock = await readlink(join(chromiumDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const at = lock.lastIndexOf('-');
  const pid = Number(lock.slice(at + 1));
  if (at < 0 || lock.slice(0, at) !== hostname() || !Number.isInteger(pid) || pid <= 0) {
    return null;
  }
  try {
    process.kill(pid, 0);
  } catch (e) {
    // Alive, but another user's; else the lock is left from a Chromium that died.
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
  // The number may have gone to another process since.
  try {
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
    return args.includes(`--user-data-dir=${chromiumDir}`) ? pid : null;
  } catch {
    return pid;
  }
}

/** Why a folder cannot be written, in plain words, from the error of a write in it. */
export function unwritableReason(code: string | undefined): string {
  switch (code) {
    case 'EROFS':
      return 'it is on a read-only file system';
    case 'EACCES':
    case 'EPERM':
      return 'this user may not write in it';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file is in the way of the folder';
    default:
      return `writing there failed (${code ?? 'unknown error'})`;
  }
}

/**
 * Makes the app's folder and Chromium's profile in it, and checks that both
 * can be written (else Chromium reports a misleading "profile in use").
 */
async function checkWritable(profileDir: string): Promise<void> {
  const chromiumDir = join(profileDir, 'chromium');
  const probe = async (dir: string) => {
    const file = join(dir, `.write-check-${process.pid}`);
    await (await open(file, 'w', 0o600)).close();
    await rm(file, { force: true });
  };
  try {
    // A folder that exists already is checked by writing in it (a recursive
    // mkdir on a read-only file system reports a mere ENOENT).
    await mkdir(profileDir, { recursive: true, mode: 0o700 }).catch(() => {});
    await probe(profileDir);
    await mkdir(chromiumDir, { recursive: true, mode: 0o700 });
    await probe(chromiumDir);
    logTo(join(profileDir, LOG_FILE));
  } catch (e) {
    const reason = unwritableReason((e as NodeJS.ErrnoException).code);
    throw new Error(`the app's folder ${profileDir} cannot be written to: ${reason}`, {
      cause: e,
    });
  }
}

/**
 * What Back that nothing takes on the connect screen does: a window or a
 * headless run quits, but a kiosk has nothing behind it (a remote could not
 * start it again), so it stays.
 */
export function backAtBottom(options: { headless: boolean; window: boolean }): 'quit' | 'stay' {
  return options.headless || options.window ? 'quit' : 'stay';
}

/** Printed once, the first time Back on a kiosk's connect screen is not taken as quitting. */
export const KIOSK_STAYS =
  'Back on the connect screen does not quit the kiosk: Ctrl+W, SIGTERM or stopping its service does.';

export function defaultHost(): string {
  return process.env.TV_DEFAULT_HOST || FALLBACK_DEFAULT_HOST;
}

/** Chromium's command-line switches for the launcher (the pipe and profile are added as it starts). */
export function launcherArgs(options: {
  headless: boolean;
  window: boolean;
  /** The screen's size, where known: the kiosk window has it from its first frame. */
  screen?: Size | null;
}): string[] {
  const args = [
    ...chromiumArgs(),
    '--deny-permission-prompts',
    // The app's page stays behind the hosted one: its timers (the held-Back
    // clock) and its rendering must not be slowed down there.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // No "page unresponsive" dialog: the launcher deals with a stuck page.
    '--disable-hang-monitor',
    // Nothing asks the user anything a remote cannot answer.
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-prompt-on-repost',
    '--password-store=basic',
    '--disable-breakpad',
    '--disable-features=MediaRouter',
    // A page shown again from history is loaded again, with the hook in it.
    '--disable-back-forward-cache',
    // The app's host is answered by interception only, never by a lookup.
    `--host-resolver-rules=MAP ${APP_HOST} ~NOTFOUND`,
    // What pages can make the HTTP cache hold on the disk (Chromium's own limit scales with it).
    `--disk-cache-size=${HTTP_CACHE_BYTES}`,
  ];
  if (!WEB_VIEW_SETTINGS.mediaPlaybackRequiresUserGesture) {
    args.push('--autoplay-policy=no-user-gesture-required');
  }
  if (options.headless) {
    args.push('--headless', '--hide-scrollbars', '--mute-audio');
  } else {
    args.push(`--class=${WINDOW_CLASS}`);
    if (options.window) {
      args.push(`--window-size=${WINDOW_SIZE}`);
    } else {
      args.push('--kiosk');
      // The window covers the screen from its first frame and is never
      // sized again: Chromium draws a white frame when its window is sized
      // under it. It makes a window asked for at exactly the screen's size a
      // pixel smaller each way, so this one is one row taller, below the
      // screen's edge.
      const screen = options.screen;
      if (screen) {
        args.push('--window-position=0,0', `--window-size=${screen.width},${screen.height + 1}`);
      }
    }
  }
  return args;
}

/**
 * Chromium's environment: in the kiosk, GTK's dark theme, whose window
 * background is what X shows of the new window before Chromium first draws
 * in it (the light default would flash in a dark room).
 */
export function chromiumEnv(
  env: NodeJS.ProcessEnv,
  options: { headless: boolean; window: boolean },
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  if (!options.headless && !options.window) out.GTK_THEME = KIOSK_GTK_THEME;
  return out;
}

export const KIOSK_GTK_THEME = 'Adwaita:dark';

export async function launch(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const headless = options.headless ?? false;
  const profileDir = options.profileDir ?? defaultProfileDir();
  const address = defaultServerAddress(options.defaultHost ?? defaultHost());
  const backKeys = options.backKeys ?? [];
  const distDir = options.distDir ?? join(REPO_ROOT, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(
      `the app is not built: no ${join(distDir, 'index.html')} (run "npm run build")`,
    );
  }
  await checkWritable(profileDir);
  const prefs = await PreferenceFile.open(join(profileDir, 'preferences.json'));
  if (prefs.problem) {
    logFailure(`${prefs.problem}: starting without it; the next save replaces it.`);
  }

  const chromiumDir = join(profileDir, 'chromium');
  // A second Chromium on the profile would hand itself over to the running
  // one, which then shows a blank tab over the app.
  const running = await chromiumHoldingProfile(chromiumDir);
  if (running !== null) {
    throw new Error(
      `the TV client is already running with the folder ${profileDir} (Chromium, process ${running})`,
    );
  }
  const kiosk = !headless && !options.window;
  await writeLauncherSettings(chromiumDir, { dark: kiosk });
  const args = launcherArgs({
    headless,
    window: options.window ?? false,
    screen: kiosk ? await displaySize() : null,
  });
  if (options.inspectPort) {
    args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  }
  const chromium = await startChromium({
    executablePath: options.chromiumPath ?? chromiumPath(),
    userDataDir: chromiumDir,
    args,
    env: chromiumEnv(process.env, { headless, window: options.window ?? false }),
    onDropped: ({ bytes, method }) =>
      logFailure(
        `Chromium sent a DevTools message of ${bytes} bytes${method ? ` (${method})` : ''}, longer than the launcher takes; dropped`,
      ),
  });
  const { cdp } = chromium;
  const { root } = cdp;
  let views: HostedViews | null = null;
  try {
    const inspectPort = options.inspectPort ? await devToolsPort(chromiumDir) : null;
    const { targetInfos } = await root.send('Target.getTargets');
    // The first page stays in front, dark, while the app loads behind it:
    // a page that replaces its document in front shows white until it draws.
    const curtain = targetInfos.find((t) => t.type === 'page')?.targetId ?? null;
    const appTarget = (
      await root.send('Target.createTarget', { url: 'about:blank', background: curtain !== null })
    ).targetId;
    const app = await cdp.attach(appTarget);
    // Events go out in order over the app page's session, straight to its main world.
    const emit = (event: HostEvent) => {
      const expression = `globalThis[${JSON.stringify(HOST_EVENTS)}]?.(${JSON.stringify(event)})`;
      app.send('Runtime.evaluate', { expression }).catch(logged(`event ${event.type}`));
    };
    const hosted = new HostedViews({
      cdp,
      app,
      keys: keyTable(backKeys),
      viewport: headless ? HEADLESS_VIEWPORT : null,
      emit,
    });
    views = hosted;
    let closing: Promise<void> | null = null;
    const shutDown = () =>
      (closing ??= (async () => {
        await hosted.disposeAll().catch(logged('closing the hosted pages'));
        hosted.stop();
        await chromium.close().catch(logged('closing Chromium'));
      })());
    // Chromium going away without anyone asking (killed, out of memory) or
    // the app page crashing counts as a failure, so that a service restarts it.
    let ending: AppEnding | null = null;
    const end = (why: AppEnding) => {
      ending ??= why;
      return shutDown();
    };
    const close = () => end('asked');
    let toldStays = false;
    const exit =
      backAtBottom({ headless, window: options.window ?? false }) === 'quit'
        ? () => void close()
        : () => {
            if (!toldStays) console.log(KIOSK_STAYS);
            toldStays = true;
          };
    const config: HostConfig = {
      defaultServerAddress: address,
      backKeys: [...backKeys],
      contentDebugging: false,
    };
    // The stored preferences go with each document's start: the newest script
    // is added before the one it replaces goes, so a document never starts
    // without one.
    let preferencesScriptId = '';
    const handPreferences = async () => {
      const previous = preferencesScriptId;
      ({ identifier: preferencesScriptId } = await app.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: preferencesScript(prefs.values()) },
      ));
      if (previous) {
        await app.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
      }
    };
    let served: AppDocument | null = null;
    const appDocument: AppDocument = { isOwn: () => served?.isOwn() ?? false };
    // All set up at once, each before the app's first document.
    await Promise.all([
      handleDownloads(root, options.allowDownloads ? join(profileDir, 'downloads') : null),
      // Every page a page opens is seen: the views' pop-ups are taken in, others closed.
      watchOpenedPages(root, (target) => hosted.openerOf(target)),
      serveApp(app, distDir).then((d) => {
        served = d;
      }),
      serveHost(app, {
        appDocument,
        prefs,
        views: hosted,
        exit,
        preferencesSaved: handPreferences,
      }),
      // The page agent runs its new-document scripts only while it is enabled.
      app.send('Page.enable'),
      app.send('Inspector.enable'),
      // Black, not white, until the app's styles apply.
      app.send('Emulation.setDefaultBackgroundColorOverride', { color: APP_BACKGROUND }),
      setViewport(app, headless ? HEADLESS_VIEWPORT : null),
      app.send('Page.addScriptToEvaluateOnNewDocument', { source: appPageScript(config) }),
      handPreferences(),
      // No service worker or cache of the app's origins (an older profile may
      // hold one) may answer for the app instead of the files served below.
      ...[APP_ORIGIN, ...OLD_APP_ORIGINS].map((origin) =>
        app.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'service_workers,cache_storage',
        }),
      ),
    ]);
    // A reload of the app starts it afresh: no web view outlives it.
    app.on('Page.domContentEventFired', () => void hosted.disposeAll());
    // The app page closed in Chromium (Ctrl+W, its window closed) ends the
    // launcher as asked; Chromium that dies says nothing before its pipe closes.
    app.onClosed(() => {
      if (!cdp.closed) {
        void end('asked');
        return;
      }
      if (ending === null) logFailure('Chromium ended by itself; the TV client stops');
      void end('failed');
    });
    app.on('Inspector.targetCrashed', () => {
      logFailure('The app page crashed; the TV client stops');
      void end('failed');
    });
    // What failed in the app's page (it logs at its platform boundary).
    app.on('Runtime.consoleAPICalled', ({ type, args }) => {
      if (type === 'error') logFailure(`app: ${consoleText(args)}`);
    });
    app.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const text = exceptionDetails.exception?.description ?? exceptionDetails.text;
      logFailure(`app: uncaught: ${text.split('\n')[0]}`);
    });
    await options.beforeAppLoads?.(app);
    // Sized before the app's first frame, which is then drawn at the screen's scale.
    const fill = kiosk ? await fillScreen(root, app) : 'full';
    const loaded = app.next('Page.loadEventFired');
    const nav = await app.send('Page.navigate', { url: `${APP_ORIGIN}/` });
    if (nav.errorText) throw new Error(`the app page did not load: ${nav.errorText}`);
    await loaded;
    // Under X11 keys reach the page only once its web contents has the focus.
    await app.send('Page.bringToFront');
    // Gone before the launcher is started: nothing sees a page that is going.
    if (curtain) await closePage(root, curtain);
    if (fill === 'no xdotool') {
      logFailure(
        'The window does not fill the screen (no window manager?): install xdotool and the launcher sizes it.',
      );
    } else if (fill === 'failed') {
      logFailure('The window does not fill the screen: xdotool could not size it.');
    }
    // Chromium that quits by itself is waited for too: leaving before it has
    // written its profile would make the next start offer to restore pages.
    const closed = chromium.exited.then(shutDown).then(() => ending ?? 'failed');
    return { cdp, app, views: hosted, inspectPort, close, closed };
  } catch (e) {
    views?.stop();
    await chromium.close().catch(logged('closing Chromium'));
    throw e;
  }
}

/** How long a page the launcher closes may take to go. */
const CLOSE_MS = 5000;

/** Closes the page `targetId` (the browser's targets seen over `root`); resolves once it has gone. */
async function closePage(root: CdpSession, targetId: string): Promise<void> {
  let destroyed = (_e: { targetId: string }) => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gone = new Promise<void>((resolve) => {
    destroyed = (e) => {
      if (e.targetId === targetId) resolve();
    };
    timer = setTimeout(resolve, CLOSE_MS);
  });
  root.on('Target.targetDestroyed', destroyed);
  try {
    const { success } = await root.send('Target.closeTarget', { targetId });
    if (success) await gone;
  } catch {
    // Gone already.
  } finally {
    clearTimeout(timer);
    root.off('Target.targetDestroyed', destroyed);
  }
}

/** The port Chromium chose for `--remote-debugging-port=0`, from the file it writes in its profile. */
async function devToolsPort(chromiumDir: string): Promise<number> {
  const file = join(chromiumDir, 'DevToolsActivePort');
  for (let tries = 0; tries < 200; tries++) {
    const text = await readFile(file, 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (Number.isInteger(port) && port > 0) return port;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('Chromium did not say which DevTools port it opened');
}
