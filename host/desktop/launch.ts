// Starts Debian's Chromium with the app page and the host services behind it.
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, readlink, rm } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, chromiumSandbox } from '../../scripts/chromium.mjs';
import { switchPrintingOff } from './chromium_prefs';
import type { OptionalBackKey } from '../../src/keys/key_event';
import { defaultServerAddress, FALLBACK_DEFAULT_HOST } from '../../src/platform/default_address';
import { HOST_EVENTS, type HostConfig, type HostEvent } from '../../src/platform/desktop/protocol';
import { WEB_VIEW_SETTINGS } from '../../src/platform/webview_settings';
import { APP_HOST, APP_ORIGIN, OLD_APP_ORIGINS, serveApp, type AppDocument } from './app_server';
import { appPageScript, preferencesScript, serveHost } from './bridge';
import { keyTable } from './hosted_script';
import { followSessions, targetOfSession } from './console_flood';
import { APP_BACKGROUND, consoleText, HostedViews } from './hosted_views';
import { LOG_FILE, logFailure, logged, logTo } from './log';
import { limitPageRuntime } from './page_runtime';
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
   * Lets Playwright run the runtime in the pages opened after the app's, for
   * tests and benchmarks that look into them through Playwright (evaluate,
   * locators). Off, a hosted page's console messages cross the pipe once, to
   * the launcher's own session, not twice.
   */
  playwrightInHostedPages?: boolean;
}

export interface LaunchedApp {
  context: BrowserContext;
  /** The app's own page. */
  page: Page;
  /** The hosted pages. */
  views: HostedViews;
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

/**
 * The event the patched pipe reader (scripts/patch_deps.mjs) emits on
 * `process` when Chromium sent a message longer than the limit: with the
 * limit, and the message's length and DevTools session.
 */
export const DEVTOOLS_MESSAGE_DROPPED = 'devtoolsMessageDropped';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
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

/** Chromium's command-line switches for the launcher (Playwright adds its own, pipe included). */
export function launcherArgs(options: {
  headless: boolean;
  window: boolean;
  /** The screen's size, where known: the kiosk window has it from its first frame. */
  screen?: Size | null;
}): string[] {
  const args = [
    ...chromiumArgs(),
    '--deny-permission-prompts',
    // The app's host is answered by interception only, never by a lookup.
    `--host-resolver-rules=MAP ${APP_HOST} ~NOTFOUND`,
    // What pages can make the HTTP cache hold on the disk (Chromium's own limit scales with it).
    `--disk-cache-size=${HTTP_CACHE_BYTES}`,
  ];
  if (!WEB_VIEW_SETTINGS.mediaPlaybackRequiresUserGesture) {
    args.push('--autoplay-policy=no-user-gesture-required');
  }
  if (!options.headless) {
    args.push(`--class=${WINDOW_CLASS}`);
    if (options.window) {
      args.push(`--window-size=${WINDOW_SIZE}`);
    } else {
      args.push('--kiosk');
      // The window covers the screen from its first frame. Chromium makes a
      // window asked for at exactly the screen's size a pixel smaller each
      // way, so it is asked one larger; the launcher then sizes it exactly.
      const screen = options.screen;
      if (screen) {
        args.push(
          '--window-position=0,0',
          `--window-size=${screen.width + 1},${screen.height + 1}`,
        );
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
  followSessions();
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
  await switchPrintingOff(chromiumDir);
  const context = await chromium.launchPersistentContext(chromiumDir, {
    executablePath: options.chromiumPath ?? chromiumPath(),
    headless,
    args: launcherArgs({
      headless,
      window: options.window ?? false,
      screen: !headless && !options.window ? await displaySize() : null,
    }),
    // Keeps the popup blocker: hosted pages may not open windows by themselves.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    chromiumSandbox: chromiumSandbox(),
    env: chromiumEnv(process.env, { headless, window: options.window ?? false }),
    // Refused, the download never starts and nothing is written.
    acceptDownloads: options.allowDownloads ?? false,
    viewport: headless ? HEADLESS_VIEWPORT : null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  let forgetRuntimeRule = () => {};
  let stopCounting = () => {};
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Events go out in order over a session of their own, straight to the
    // app's main world.
    const appSession = await context.newCDPSession(page);
    if (!options.playwrightInHostedPages) {
      const app = (await appSession.send('Target.getTargetInfo')).targetInfo.targetId;
      forgetRuntimeRule = limitPageRuntime(chromiumDir, (target) => target === app);
    }
    const emit = (event: HostEvent) => {
      const expression = `globalThis[${JSON.stringify(HOST_EVENTS)}]?.(${JSON.stringify(event)})`;
      appSession.send('Runtime.evaluate', { expression }).catch(logged(`event ${event.type}`));
    };
    const views = new HostedViews({
      context,
      appPage: page,
      keys: keyTable(backKeys),
      emit,
      appSession,
      stopServiceWorkers: async () => {
        await appSession.send('ServiceWorker.enable');
        await appSession.send('ServiceWorker.stopAllWorkers');
        await appSession.send('ServiceWorker.disable');
      },
      downloadsDir: options.allowDownloads ? join(profileDir, 'downloads') : null,
    });
    await watchOpenedPages(appSession, (target) => views.openerOf(target));
    // A hosted page's message too long to take counts towards its floods.
    const dropped = (_limit: number, message?: { bytes: number; sessionId?: string }) =>
      views.dropped(targetOfSession(message?.sessionId), message?.bytes ?? 0);
    process.on(DEVTOOLS_MESSAGE_DROPPED, dropped);
    stopCounting = () => process.off(DEVTOOLS_MESSAGE_DROPPED, dropped);
    let closing: Promise<void> | null = null;
    const shutDown = () =>
      (closing ??= (async () => {
        await views.disposeAll().catch(logged('closing the hosted pages'));
        await context.close().catch(logged('closing Chromium'));
        stopCounting();
        forgetRuntimeRule();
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
    // Chromium ends the app page's sessions when it closes the page itself
    // (Ctrl+W, the window closed); a Chromium that dies says nothing.
    appSession.on('Inspector.detached', () => {
      ending ??= 'asked';
    });
    appSession.send('Inspector.enable').catch(logged('following the app page'));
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
      ({ identifier: preferencesScriptId } = await appSession.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: preferencesScript(prefs.values()) },
      ));
      if (previous) {
        await appSession.send('Page.removeScriptToEvaluateOnNewDocument', {
          identifier: previous,
        });
      }
    };
    let served: AppDocument | null = null;
    const appDocument: AppDocument = { isOwn: () => served?.isOwn() ?? false };
    // All set up at once, each before the app's first document.
    await Promise.all([
      serveApp(appSession, distDir).then((d) => {
        served = d;
      }),
      serveHost(appSession, {
        appPage: page,
        appDocument,
        prefs,
        views,
        exit,
        preferencesSaved: handPreferences,
      }),
      // The page agent runs its new-document scripts only while it is enabled.
      appSession.send('Page.enable'),
      // Black, not white, until the app's styles apply.
      appSession.send('Emulation.setDefaultBackgroundColorOverride', { color: APP_BACKGROUND }),
      appSession.send('Page.addScriptToEvaluateOnNewDocument', { source: appPageScript(config) }),
      handPreferences(),
      // No service worker or cache of the app's origins (an older profile may
      // hold one) may answer for the app instead of the files served below.
      ...[APP_ORIGIN, ...OLD_APP_ORIGINS].map((origin) =>
        appSession.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'service_workers,cache_storage',
        }),
      ),
    ]);
    // A reload of the app starts it afresh: no web view outlives it.
    page.on('domcontentloaded', () => void views.disposeAll());
    page.on('close', () => {
      if (ending === null) logFailure('Chromium ended by itself; the TV client stops');
      void end('failed');
    });
    page.on('crash', () => {
      logFailure('The app page crashed; the TV client stops');
      void end('failed');
    });
    // What failed in the app's page (it logs at its platform boundary), from
    // its own session: a console listener on the page would have Playwright
    // hand the launcher every console message of every page, hosted ones too.
    appSession.on('Runtime.consoleAPICalled', ({ type, args }) => {
      if (type === 'error') logFailure(`app: ${consoleText(args)}`);
    });
    page.on('pageerror', (e) => logFailure('app: uncaught', e));
    // Chromium that quits by itself is waited for too: leaving before it has
    // written its profile would make the next start offer to restore pages.
    context.once('close', () => void end('failed'));
    // Sized before the app's first frame, which is then drawn at the screen's scale.
    const fill = !headless && !options.window ? await fillScreen(page) : 'full';
    await page.goto(`${APP_ORIGIN}/`);
    // Under X11 keys reach the page only once its web contents has the focus.
    await page.bringToFront();
    if (fill === 'no xdotool') {
      logFailure(
        'The window does not fill the screen (no window manager?): install xdotool and the launcher sizes it.',
      );
    } else if (fill === 'failed') {
      logFailure('The window does not fill the screen: xdotool could not size it.');
    }
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()))
      .then(shutDown)
      .then(() => ending ?? 'failed');
    return { context, page, views, close, closed };
  } catch (e) {
    await context.close().catch(logged('closing Chromium'));
    stopCounting();
    forgetRuntimeRule();
    throw e;
  }
}
