// The app's web views: each is a top-level page of its own in the browser,
// driven through a flat DevTools session of the launcher's: its keys
// (view_keys), its requests (view_requests), its progress and load errors
// (view_progress), what it makes cross the pipe (pipe_flood), and here its
// life: opened, focused, scripts run, pop-ups taken in, crashed, closed.
import type { CdpConnection, CdpSession } from './cdp';
import {
  LIMITS,
  type HostEvent,
  type InitialPermission,
} from '../../src/platform/desktop/protocol';
import type { WebViewSettings } from '../../src/platform/webview_settings';
import { loadFailureReason } from '../../src/platform/shared/http_failure';
import { valueOf, valueScript } from '../../src/platform/shared/page_value';
import { HOSTED_WORLD, PROGRESS_FUNCTION, type KeyTable } from './hosted_script';
import { logFailure, logged } from './log';
import { forgetBlankStart, refuseBrowserUi } from './browser_ui';
import { PipeMeter } from './pipe_flood';
import { OriginQuotas } from './storage_quota';
import { addHook, hookScripts, ViewKeys, type HookScripts } from './view_keys';
import { ViewProgress } from './view_progress';
import { interceptionPatterns, interceptRequests, permissionTypes } from './view_requests';

export interface HostedViewOptions {
  url: string;
  settings: WebViewSettings;
  permission: InitialPermission | null;
  console: boolean;
}

interface Shared {
  cdp: CdpConnection;
  /** The app page's session. */
  app: CdpSession;
  keys: KeyTable;
  /** The page size each page is given (headless, where no window sets it), or null. */
  viewport: { width: number; height: number } | null;
  emit(event: HostEvent): void;
}

/** Gives the page of `session` the size `viewport` (when there is one). */
export async function setViewport(
  session: CdpSession,
  viewport: { width: number; height: number } | null,
): Promise<void> {
  if (!viewport) return;
  await session.send('Emulation.setDeviceMetricsOverride', {
    ...viewport,
    deviceScaleFactor: 1,
    mobile: false,
  });
}

/**
 * An event with the texts a page controls kept within the protocol's limits
 * before it goes to the app: an address longer than any the app keeps
 * becomes '' (the engine allows addresses of 2 M characters), a description
 * or console text is cut short.
 */
export function capEvent(event: HostEvent): HostEvent {
  const e: HostEvent = { ...event };
  if ('url' in e && e.url.length > LIMITS.urlChars) e.url = '';
  if ('description' in e) e.description = e.description.slice(0, LIMITS.consoleChars);
  if ('message' in e) e.message = e.message.slice(0, LIMITS.consoleChars);
  return e;
}

/** A console call's text: its arguments' values or descriptions, cut short. */
export function consoleText(args: readonly { value?: unknown; description?: string }[]): string {
  const max = LIMITS.consoleChars;
  return args
    .slice(0, max)
    .map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? '')).slice(0, max))
    .join(' ')
    .slice(0, max);
}

/** The app's background (app.css), which a hosted page shows until it has loaded. */
export const APP_BACKGROUND = { r: 0, g: 0, b: 0, a: 1 };

/** How often a hosted page's main thread is pinged, and how long it may take to answer. */
const PING_EVERY_MS = 1000;
const UNRESPONSIVE_MS = 2000;

/** The settings that the protocol can apply to one page; the rest are documented as engine defaults. */
async function applySettings(cdp: CdpSession, s: WebViewSettings): Promise<void> {
  const calls: Promise<unknown>[] = [
    cdp.send('Page.setFontFamilies', {
      fontFamilies: {
        standard: s.standardFontFamily,
        serif: s.serifFontFamily,
        sansSerif: s.sansSerifFontFamily,
        fixed: s.fixedFontFamily,
        cursive: s.cursiveFontFamily,
        fantasy: s.fantasyFontFamily,
      },
    }),
    cdp.send('Page.setFontSizes', {
      fontSizes: { standard: s.defaultFontSize, fixed: s.defaultFixedFontSize },
    }),
  ];
  if (!s.javaScriptEnabled)
    calls.push(cdp.send('Emulation.setScriptExecutionDisabled', { value: true }));
  if (!s.cacheEnabled) calls.push(cdp.send('Network.setCacheDisabled', { cacheDisabled: true }));
  if (s.clearCache) calls.push(cdp.send('Network.clearBrowserCache'));
  if (s.blockNetworkLoads) calls.push(cdp.send('Network.setBlockedURLs', { urls: ['*'] }));
  if (s.transparentBackground) {
    calls.push(
      cdp.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: 0, g: 0, b: 0, a: 0 },
      }),
    );
  }
  if (s.algorithmicDarkeningAllowed) {
    calls.push(cdp.send('Emulation.setAutoDarkModeOverride', { enabled: true }));
  }
  if (s.userAgent !== null || s.applicationNameForUserAgent !== null) {
    const base = s.userAgent ?? (await cdp.send('Browser.getVersion')).userAgent;
    const name = s.applicationNameForUserAgent;
    calls.push(
      cdp.send('Emulation.setUserAgentOverride', { userAgent: name ? `${base} ${name}` : base }),
    );
  }
  if (s.clearSessionCache) {
    const { cookies } = await cdp.send('Network.getAllCookies');
    for (const c of cookies.filter((c) => c.session)) {
      calls.push(
        cdp.send('Network.deleteCookies', { name: c.name, domain: c.domain, path: c.path }),
      );
    }
  }
  // Font settings are experimental in the protocol: a refusal leaves the engine's own.
  await Promise.allSettled(calls);
}

/** What `closeTarget` uses of the browser's and the page's sessions. */
export type ClosingBrowser = Pick<CdpSession, 'send'>;
export type ClosingPage = Pick<CdpSession, 'on' | 'off' | 'onClosed' | 'targetId' | 'detached'>;

/** How often a close that has not ended is asked again. */
export const CLOSE_AGAIN_MS = 1000;

/**
 * Closes the page of `page`'s session and resolves once it has gone.
 * Chromium acknowledges a close that meets the commit of a navigation into a
 * new process, yet drops it: the page would stay open. So the close is asked
 * again once that commit has happened, and every `CLOSE_AGAIN_MS` for as long
 * as the page is open.
 */
export async function closeTarget(
  browser: ClosingBrowser,
  page: ClosingPage,
  againMs = CLOSE_AGAIN_MS,
): Promise<void> {
  if (page.detached) return;
  const closed = new Promise<void>((resolve) => page.onClosed(resolve));
  const ask = () =>
    void browser.send('Target.closeTarget', { targetId: page.targetId }).catch(() => {});
  const onCommit = ({ frame }: { frame: { parentId?: string } }) => {
    if (frame.parentId === undefined) ask();
  };
  page.on('Page.frameNavigated', onCommit);
  const timer = setInterval(ask, againMs);
  ask();
  try {
    await closed;
  } finally {
    clearInterval(timer);
    page.off('Page.frameNavigated', onCommit);
  }
}

class HostedView {
  session: CdpSession | null = null;
  /** The page's target, once Chromium has made it. */
  private targetId = '';
  private disposed = false;
  private crashed = false;
  private flooded = false;
  /**
   * What the page's session and those of its frames in processes of their
   * own make cross the pipe, each weighed on its own meter: a frame of
   * another site never ends the server's page.
   */
  readonly meters = new Map<string, PipeMeter>();
  readonly meter = new PipeMeter(() => {
    this.flooded = true;
    this.closePage();
  });
  private keys: ViewKeys | null = null;
  private progress: ViewProgress | null = null;
  private world: Promise<number> | null = null;
  /** The storage quotas of the origins this page loads, held by its session. */
  private quotas: OriginQuotas | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** The page has left a ping unanswered too long: the app's page holds the keys. */
  private unresponsive = false;
  /**
   * Whether the page has been put in front. Until its first document is
   * parsed, the app's page (dark, with its own progress bar) stays in front:
   * a page brought to the front as its document commits may draw that
   * document's first frame white.
   */
  private revealed = false;
  /** The first load failed: the app's page says why and stays in front. */
  private failed = false;
  private focusOnReveal = false;

  get stuck(): boolean {
    return this.unresponsive;
  }

  constructor(
    readonly id: number,
    private readonly shared: Shared,
    private readonly onGone: () => void,
  ) {}

  private emit(event: HostEvent): void {
    if (!this.disposed) this.shared.emit(capEvent(event));
  }

  async open(options: HostedViewOptions, target: Promise<string>): Promise<void> {
    const { cdp } = this.shared;
    this.targetId = await target;
    const session = await cdp.attach(this.targetId);
    this.session = session;
    this.meters.set(session.id, this.meter);
    session.onClosed(() => {
      this.stopWatching();
      if (this.disposed) return;
      const cause = this.crashed ? { crashed: true } : this.flooded ? { flooded: true } : {};
      this.emit({ type: 'view.gone', view: this.id, ...cause });
      this.disposed = true;
      this.onGone();
    });
    if (this.disposed) {
      this.closePage();
      return;
    }
    session.on('Inspector.targetCrashed', () => {
      this.crashed = true;
      this.closePage();
    });
    const scripts = hookScripts({
      table: this.shared.keys,
      disableContextMenu: options.settings.disableContextMenu,
    });
    const keys = new ViewKeys(
      session,
      this.id,
      this.shared.keys,
      (e) => this.emit(e),
      (e) => this.inHookWorld(e),
    );
    this.keys = keys;
    const progress = new ViewProgress(
      session,
      this.id,
      (e) => {
        this.emit(e);
        // The app shows its own page for it, in place of the engine's error page.
        if (e.type === 'view.error' && loadFailureReason(e.description) !== null) {
          this.failed = true;
          void this.shared.app
            .send('Page.bringToFront')
            .catch(logged('bringing the app to the front'));
        }
      },
      (percent) => this.drawProgress(percent),
    );
    this.progress = progress;
    const quotas = new OriginQuotas(session);
    this.quotas = quotas;
    forgetBlankStart(session, (id) => id === session.targetId);
    session.on('Page.frameNavigated', ({ frame }) => {
      // A document a service worker made was never a response to pause.
      void quotas.limit(frame.url);
      if (frame.id !== session.targetId) return;
      // A new document: its own hook world.
      this.world = null;
      keys.newDocument();
      if (progress.current < 100) this.drawProgress(progress.current);
    });
    await this.setUp(session, scripts, options.url);
    await applySettings(session, options.settings);
    await setViewport(session, this.shared.viewport);
    const p = options.permission;
    if (p && p.action === 'grant' && p.resources.length > 0) {
      await cdp.root.send('Browser.grantPermissions', {
        permissions: permissionTypes(p.resources),
        origin: p.origin,
      });
    }
    await this.darkUntilLoaded(session, options.settings, scripts);
    // Shown once, so that it takes the window's size (a page that was never
    // in front lays out at a size of its own), then put behind the app's.
    await session.send('Page.bringToFront');
    await this.shared.app.send('Page.bringToFront');
    if (this.disposed) return;
    this.watch(session);
    await quotas.limit(options.url);
    session.on('Page.domContentEventFired', () => this.reveal());
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === session.targetId) this.reveal();
    });
    const nav = await session.send('Page.navigate', { url: options.url });
    if (nav.errorText) progress.failedLoad(nav.loaderId ?? '', options.url, nav.errorText);
  }

  /**
   * Sets up a session of the view (its page, or a frame in a process of its
   * own): its requests, its dialogs, the hook in its documents, and the same
   * for its own frames. Chromium holds each frame's process until the
   * launcher lets it run, so the hook is in place before its first document.
   */
  private async setUp(session: CdpSession, scripts: HookScripts, url: string): Promise<void> {
    interceptRequests(session, {
      reportBase: scripts.reportBase,
      mainFrame: this.session?.targetId ?? '',
      address: () => this.progress?.address || url,
      onKeyReport: (payload) => this.keys?.reported(payload),
      onDocumentFailed: (loader, failedUrl, description) =>
        this.progress?.failedLoad(loader, failedUrl, description),
      beforeDocument: (documentUrl) => this.quotas?.limit(documentUrl) ?? Promise.resolve(),
    });
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const child = this.shared.cdp.session(sessionId);
      if (!child) return;
      if (targetInfo.type !== 'iframe') {
        void child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        void child.detach();
        return;
      }
      // A frame that floods is emptied (it shows a blank page) and weighed afresh.
      const onFlood = () => {
        logFailure('A frame of another site in the web application flooded the pipe: emptied');
        this.meters.set(sessionId, new PipeMeter(onFlood));
        void child
          .send('Page.navigate', { url: 'about:blank', frameId: child.targetId })
          .catch(logged('emptying a frame'));
      };
      this.meters.set(sessionId, new PipeMeter(onFlood));
      child.onClosed(() => this.meters.delete(sessionId));
      void this.setUp(child, scripts, url)
        .catch(() => {})
        .then(() => child.send('Runtime.runIfWaitingForDebugger'))
        // The frame went away meanwhile.
        .catch(() => {});
    });
    await Promise.all([
      session.send('Page.enable'),
      session.targetType === 'page' ? session.send('Inspector.enable') : Promise.resolve(),
      session.send('Fetch.enable', { patterns: interceptionPatterns(scripts.reportBase) }),
      addHook(session, scripts),
      // Dialogs, file choosers and device prompts are answered at once.
      refuseBrowserUi(session),
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe' }],
      }),
    ]);
  }

  /**
   * A new page is white until the server's page paints. Until the first
   * load has ended it is the app's own dark instead, and the blank page
   * (shown should the first load end without a document, as a download
   * does) gets the key hook and the progress bar too.
   */
  private async darkUntilLoaded(
    session: CdpSession,
    settings: WebViewSettings,
    scripts: HookScripts,
  ): Promise<void> {
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: APP_BACKGROUND });
    const ended = ({ frameId }: { frameId: string }) => {
      if (frameId !== session.targetId) return;
      session.off('Page.frameStoppedLoading', ended);
      void session
        .send(
          'Emulation.setDefaultBackgroundColorOverride',
          settings.transparentBackground ? { color: { r: 0, g: 0, b: 0, a: 0 } } : {},
        )
        .catch(() => {});
    };
    session.on('Page.frameStoppedLoading', ended);
    const world = await session.send('Page.createIsolatedWorld', {
      frameId: session.targetId,
      worldName: HOSTED_WORLD,
    });
    // Drawn now: while a navigation waits for its answer, the blank page
    // takes no more scripts.
    await session.send('Runtime.evaluate', {
      expression: `${scripts.isolated};globalThis[${JSON.stringify(PROGRESS_FUNCTION)}](0)`,
      contextId: world.executionContextId,
    });
  }

  /** Runs `expression` in the hook's world of the main frame's document; a gone document takes it along. */
  private inHookWorld(expression: string): void {
    const session = this.session;
    if (!session || this.disposed) return;
    this.world ??= session
      .send('Page.createIsolatedWorld', { frameId: session.targetId, worldName: HOSTED_WORLD })
      .then((w) => w.executionContextId);
    const world = this.world;
    void world
      .then((contextId) => session.send('Runtime.evaluate', { expression, contextId }))
      .catch(() => {
        if (this.world === world) this.world = null;
      });
  }

  private drawProgress(percent: number): void {
    this.inHookWorld(`globalThis[${JSON.stringify(PROGRESS_FUNCTION)}]?.(${percent})`);
  }

  bridgeKeys(keys: readonly string[]): void {
    this.keys?.bridgeKeys(keys);
  }

  /** Whether a DevTools target is this page itself. */
  isPage(target: string): boolean {
    return target !== '' && target === this.targetId;
  }

  /** A page the hosted page opened (or one of those): its address is shown in the view itself. */
  show(url: string): void {
    if (this.disposed || !this.session) return;
    void this.session.send('Page.navigate', { url }).catch(logged('opening a pop-up in the view'));
  }

  /**
   * Runs `source` in the main frame's main world; null for a throw, a gone
   * page or a value larger than the limit, which never leaves the page.
   */
  async evaluate(source: string): Promise<unknown> {
    if (this.disposed || !this.session) return null;
    try {
      const r = await this.session.send('Runtime.evaluate', {
        expression: valueScript(source),
        returnByValue: true,
        silent: true,
      });
      return r.exceptionDetails ? null : valueOf(r.result.value);
    } catch {
      return null;
    }
  }

  /** Puts the page in front once its first load has got far enough, unless that load failed. */
  private reveal(): void {
    if (this.revealed || this.failed || this.disposed) return;
    this.revealed = true;
    if (this.unresponsive) return;
    if (this.focusOnReveal) void this.focus();
    else void this.session?.send('Page.bringToFront').catch(logged('showing the page'));
  }

  async focus(): Promise<boolean | null> {
    if (this.disposed || !this.session) return null;
    if (!this.revealed) {
      this.focusOnReveal = true;
      return true;
    }
    try {
      // Activates the tab and gives its web contents the input focus.
      await this.session.send('Page.bringToFront');
      // `void`: what a page's own focus() returns stays in the page.
      await this.session.send('Runtime.evaluate', { expression: 'void window.focus()' });
      return true;
    } catch {
      return null;
    }
  }

  /**
   * Pings the page's main thread. A page that is stuck (a busy loop) cannot
   * run the key hook, so while it does not answer the app's page is put in
   * front and takes the keys itself: Back held there still leaves the page.
   */
  private watch(session: CdpSession): void {
    let pending = false;
    this.watchdog = setInterval(() => {
      if (this.disposed) return this.stopWatching();
      if (pending) return;
      pending = true;
      const late = setTimeout(() => this.setUnresponsive(true), UNRESPONSIVE_MS);
      void session
        .send('Runtime.evaluate', { expression: '0', silent: true })
        .catch(() => null)
        .then(() => {
          clearTimeout(late);
          pending = false;
          this.setUnresponsive(false);
        });
    }, PING_EVERY_MS);
  }

  private stopWatching(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private setUnresponsive(stuck: boolean): void {
    if (stuck === this.unresponsive || this.disposed) return;
    this.unresponsive = stuck;
    if (!stuck && !this.revealed) return;
    const front = stuck ? this.shared.app : this.session;
    void front?.send('Page.bringToFront').catch(logged('bringing a page to the front'));
  }

  private closePage(): void {
    if (this.session) void closeTarget(this.shared.cdp.root, this.session);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching();
    const session = this.session;
    if (!session) return;
    const { root } = this.shared.cdp;
    await root.send('Browser.resetPermissions').catch(logged('clearing the permissions'));
    await closeTarget(root, session);
    await this.shared.app.send('Page.bringToFront').catch(logged('bringing the app to the front'));
  }
}

/** The live web views, by the app's view number. */
export class HostedViews {
  private readonly views = new Map<number, HostedView>();
  private readonly meterTimer: ReturnType<typeof setInterval>;

  constructor(private readonly shared: Shared) {
    this.meterTimer = setInterval(() => this.countPipe(), PING_EVERY_MS);
    this.meterTimer.unref();
  }

  /** What each view's sessions made cross the pipe since the last count. */
  private countPipe(): void {
    const counts = this.shared.cdp.takeCounts();
    for (const view of this.views.values()) {
      for (const [id, meter] of view.meters) meter.count(counts.get(id) ?? 0);
    }
  }

  /** The view whose page is the DevTools target `targetId`. */
  openerOf(targetId: string): HostedView | null {
    for (const view of this.views.values()) if (view.isPage(targetId)) return view;
    return null;
  }

  /** Opens a view; false when the number is taken or the page could not be set up. */
  async create(id: number, options: HostedViewOptions): Promise<boolean> {
    if (this.views.has(id)) return false;
    const view = new HostedView(id, this.shared, () => {
      if (this.views.get(id) === view) this.views.delete(id);
      this.stopServiceWorkers();
    });
    this.views.set(id, view);
    const target = this.shared.cdp.root
      // Behind the app's page, so that nothing of it shows before it is set
      // up and brought to the front (a page opened in front shows white).
      .send('Target.createTarget', { url: 'about:blank', background: true })
      .then((t) => t.targetId);
    try {
      await view.open(options, target);
      return true;
    } catch {
      // The number may be taken again already, by the page opened in its place.
      if (this.views.get(id) === view) this.views.delete(id);
      await view.dispose();
      return false;
    }
  }

  evaluate(id: number, source: string): Promise<unknown> {
    return this.views.get(id)?.evaluate(source) ?? Promise.resolve(null);
  }

  focus(id: number): Promise<boolean | null> {
    return this.views.get(id)?.focus() ?? Promise.resolve(null);
  }

  bridgeKeys(id: number, keys: readonly string[]): void {
    this.views.get(id)?.bridgeKeys(keys);
  }

  async dispose(id: number): Promise<void> {
    const view = this.views.get(id);
    this.views.delete(id);
    await view?.dispose();
    if (view) this.stopServiceWorkers();
  }

  /**
   * Stops every service worker once its page has gone (each starts again
   * when next needed): one that keeps working, or logging, would go on
   * without the page.
   */
  private stopServiceWorkers(): void {
    const { app } = this.shared;
    void (async () => {
      await app.send('ServiceWorker.enable');
      await app.send('ServiceWorker.stopAllWorkers');
      await app.send('ServiceWorker.disable');
    })().catch(logged('stopping service workers'));
  }

  async disposeAll(): Promise<void> {
    await Promise.all([...this.views.keys()].map((id) => this.dispose(id)));
  }

  /** Stops counting; the views are left as they are. */
  stop(): void {
    clearInterval(this.meterTimer);
  }

  /** Whether the page of each view is stuck (the app's page holds the keys), for tests. */
  stuck(): boolean[] {
    return [...this.views.values()].map((v) => v.stuck);
  }
}
