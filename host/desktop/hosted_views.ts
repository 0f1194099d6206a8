// The app's web views: each is a top-level page of its own in the browser
// context, driven through a CDP session: scripts, key taking, progress,
// permissions and the settings record.
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { BrowserContext, CDPSession, Download, Frame, Page } from 'playwright-core';
import {
  LIMITS,
  type HostEvent,
  type InitialPermission,
} from '../../src/platform/desktop/protocol';
import { loadFailureReason } from '../../src/platform/shared/http_failure';
import { httpOrigin } from '../../src/platform/shared/http_url';
import { bridgedNameOfDomKey, keyScript } from '../../src/keys/remote_keys';
import type { WebViewSettings } from '../../src/platform/webview_settings';
import { APP_HOST } from './app_server';
import { consoleBytes, FloodMeter, MESSAGE_BYTES, watchWorkers } from './console_flood';
import { logFailure, logged } from './log';
import { keyFirstScript } from './key_first';
import { OriginQuotas } from './storage_quota';
import {
  BROWSER_UI_FEATURES,
  forgetBlankStart,
  refuseBrowserUi,
  uiGuardScript,
} from './browser_ui';
import { valueOf, valueScript } from '../../src/platform/shared/page_value';
import {
  BRIDGE_FUNCTION,
  HOSTED_WORLD,
  KEY_BINDING,
  PROGRESS_FUNCTION,
  hostedScript,
  mainWorldScript,
  parseKeyReport,
  type KeyTable,
} from './hosted_script';

export interface HostedViewOptions {
  url: string;
  settings: WebViewSettings;
  permission: InitialPermission | null;
  console: boolean;
}

interface Shared {
  context: BrowserContext;
  appPage: Page;
  keys: KeyTable;
  emit(event: HostEvent): void;
  /** The launcher's own DevTools session of the app page. */
  appSession: TargetMaker;
  /** Stops every service worker that runs; each starts again when next needed. */
  stopServiceWorkers(): Promise<void>;
  /** Where downloads are saved when they are allowed; null: refused. */
  downloadsDir: string | null;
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

/** Features the app answers for the server's own origin only. */
const GUARDED_FEATURES = ['camera', 'microphone', 'geolocation'];

/**
 * A document's Permissions-Policy with the guarded features limited: to its
 * own origin for the server's page (`allow` = 'self'), or switched off for a
 * frame of another origin (`allow` = 'none'), so that no other origin uses the
 * server's grants. The page's other policy entries are kept, and so is a
 * guarded feature the page switches off for itself. The features that open
 * browser UI are switched off for every document.
 */
export function restrictPermissionsPolicy(
  headers: { name: string; value: string }[],
  allow: 'self' | 'none',
) {
  const kept: string[] = [];
  const off = new Set<string>();
  const rest = headers.filter((h) => {
    if (h.name.toLowerCase() !== 'permissions-policy') return true;
    for (const entry of h.value.split(',')) {
      const [name = '', list = ''] = entry.split('=').map((part) => part.trim());
      const feature = name.toLowerCase();
      if (BROWSER_UI_FEATURES.includes(feature)) continue;
      if (!GUARDED_FEATURES.includes(feature)) {
        if (feature) kept.push(entry.trim());
      } else if (list.replace(/\s+/g, '') === '()') {
        off.add(feature);
      }
    }
    return false;
  });
  const ours = [
    ...GUARDED_FEATURES.map((f) => `${f}=${allow === 'self' && !off.has(f) ? '(self)' : '()'}`),
    ...BROWSER_UI_FEATURES.map((f) => `${f}=()`),
  ];
  return [...rest, { name: 'Permissions-Policy', value: [...kept, ...ours].join(', ') }];
}

/** A file name of the page's choosing, made safe to create in one folder. */
export function safeFileName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/'))
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 200);
  return name || 'download';
}

async function saveDownload(download: Download, dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await download.saveAs(join(dir, `${Date.now()}-${safeFileName(download.suggestedFilename())}`));
  } catch {
    await download.cancel().catch(logged('cancelling a refused download'));
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/** The settings that CDP can apply to one page; the rest are documented as engine defaults. */
async function applySettings(cdp: CDPSession, s: WebViewSettings): Promise<void> {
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
  // Font settings are experimental in CDP: a refusal leaves the engine's own.
  await Promise.allSettled(calls);
}

/** What `closePage` uses of a page's CDP session. */
export type ClosingSession = Pick<CDPSession, 'send' | 'on' | 'off'>;

/** How often a close that has not ended is asked again. */
export const CLOSE_AGAIN_MS = 1000;

/**
 * Closes `page`. Chromium acknowledges a close that meets the commit of a
 * navigation into a new process, yet drops it: the page would stay open and
 * its close never end. So the close is asked again once that commit has
 * happened, and every `CLOSE_AGAIN_MS` for as long as the page is open.
 */
export async function closePage(
  page: Pick<Page, 'close'>,
  cdp: ClosingSession | null,
  againMs = CLOSE_AGAIN_MS,
): Promise<void> {
  const closeAgain = () => {
    if (!cdp) return;
    void cdp
      .send('Target.getTargetInfo')
      .then(({ targetInfo }) => cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }))
      // The close before went through after all.
      .catch(() => {});
  };
  const onCommit = ({ frame }: { frame: { parentId?: string } }) => {
    if (frame.parentId === undefined) closeAgain();
  };
  cdp?.on('Page.frameNavigated', onCommit);
  const timer = setInterval(closeAgain, againMs);
  try {
    await page.close().catch(logged('closing the hosted page'));
  } finally {
    clearInterval(timer);
    cdp?.off('Page.frameNavigated', onCommit);
  }
}

/** The DevTools target of a page. */
async function targetOf(context: BrowserContext, page: Page): Promise<string> {
  const cdp = await context.newCDPSession(page);
  try {
    return (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** What `newPageBehind` asks of the app page's own DevTools session. */
export interface TargetMaker {
  send(
    method: 'Target.createTarget',
    params: { url: string; background: boolean },
  ): Promise<{
    targetId: string;
  }>;
  send(method: 'Target.getTargetInfo', params: { targetId: string }): Promise<unknown>;
}

/**
 * A new blank page behind the app's, so that nothing of it shows before it
 * is set up and brought to the front (a page opened in front shows white);
 * null when it was closed before it could be found.
 */
export async function newPageBehind(
  context: BrowserContext,
  appPage: Page,
  maker: TargetMaker,
): Promise<Page | null> {
  const checked = new Set<Page>([appPage]);
  let more: () => void = () => {};
  const onPage = () => more();
  context.on('page', onPage);
  try {
    const { targetId } = await maker.send('Target.createTarget', {
      url: 'about:blank',
      background: true,
    });
    const end = Date.now() + OPEN_PAGE_MS;
    for (;;) {
      const next = new Promise<void>((resolve) => (more = resolve));
      for (const p of context.pages()) {
        if (checked.has(p)) continue;
        checked.add(p);
        if ((await targetOf(context, p).catch(() => null)) === targetId) return p;
      }
      // Closed before it could be told from the others.
      const gone = await maker.send('Target.getTargetInfo', { targetId }).then(
        () => false,
        () => true,
      );
      if (gone) return null;
      if (Date.now() > end) throw new Error('the new page did not come');
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([next, new Promise((r) => (timer = setTimeout(r, 100)))]);
      clearTimeout(timer);
    }
  } finally {
    context.off('page', onPage);
  }
}

/** How long a new page may take to be reported. */
const OPEN_PAGE_MS = 10_000;

class HostedView {
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private disposed = false;
  private mainFrameId = '';
  /** Isolated-world contexts of this page, and the one of its main frame. */
  private readonly worlds = new Set<number>();
  /** Out-of-process frames whose documents get the key hook. */
  private readonly hookedTargets = new Set<string>();
  /** The page's own DevTools target. */
  private target: string | null = null;
  private mainWorld: number | null = null;
  private url = '';
  private documentRequest: string | null = null;
  private documentUrl = '';
  /** Navigations whose failure has been reported. */
  private readonly failed = new Set<string>();
  private readonly requested = new Set<string>();
  private readonly finished = new Set<string>();
  private loading = false;
  private percent = 100;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** The page has left a ping unanswered too long: the app's page holds the keys. */
  private unresponsive = false;
  /** Ended for flooding the pipe with console messages. */
  private flooded = false;
  /** Console calls of the page, its frames and their workers. */
  private readonly flood = new FloodMeter(() => {
    this.flooded = true;
    // A service worker of the page would go on without it.
    void this.shared.stopServiceWorkers().catch(logged('stopping service workers'));
    void this.page?.close().catch(() => {});
  });
  /** The meters of the page's frames of other sites, by their targets. */
  private readonly frameFloods = new Map<string, FloodMeter>();
  private originQuotas: OriginQuotas | null = null;
  /** Scripts for the main world of each document of the page. */
  private mainWorldSources: string[] = [];
  /** Keys the app lets the launcher send into the page at once. */
  private bridged = new Set<string>();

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

  async open(options: HostedViewOptions): Promise<void> {
    const { context } = this.shared;
    const page = await newPageBehind(context, this.shared.appPage, this.shared.appSession);
    this.page = page;
    if (this.disposed) {
      await page?.close();
      return;
    }
    let crashed = false;
    const gone = () => {
      if (this.disposed) return;
      const cause = crashed ? { crashed } : this.flooded ? { flooded: true } : {};
      this.emit({ type: 'view.gone', view: this.id, ...cause });
      this.disposed = true;
      this.onGone();
    };
    // Closed while it was being found: gone all the same.
    if (page === null || page.isClosed()) return gone();
    page.on('close', gone);
    page.on('crash', () => {
      crashed = true;
      void page.close().catch(logged('closing a crashed page'));
    });
    const downloads = this.shared.downloadsDir;
    if (downloads) page.on('download', (d) => void saveDownload(d, downloads));

    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    this.listen(cdp, options);
    await Promise.all([
      cdp.send('Target.getTargetInfo').then(({ targetInfo }) => {
        this.target = targetInfo.targetId;
      }),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Network.enable'),
      cdp.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Response' },
          // Nothing of the hosted page goes to the app's host.
          { urlPattern: `*://${APP_HOST}*`, requestStage: 'Request' },
        ],
      }),
    ]);
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    forgetBlankStart(cdp, (id) => id === this.mainFrameId);
    await refuseBrowserUi(cdp);
    await cdp.send('Runtime.addBinding', { name: KEY_BINDING, executionContextName: HOSTED_WORLD });
    const sendEvent = `tv-key-${randomUUID()}`;
    const forwardEvent = `tv-key-${randomUUID()}`;
    const source = hostedScript(this.shared.keys, {
      disableContextMenu: options.settings.disableContextMenu,
      sendEvent,
      forwardEvent,
    });
    // Run in the main world of every document, frames of other sites too.
    this.mainWorldSources = [
      keyFirstScript(this.shared.keys, forwardEvent, `tv-${randomUUID()}`),
      uiGuardScript(),
    ];
    await Promise.all([
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: HOSTED_WORLD }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: mainWorldScript(this.shared.keys, sendEvent),
      }),
      ...this.mainWorldSources.map((s) =>
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: s }),
      ),
    ]);
    // Keys go to the focused frame, whichever process it runs in; a frame
    // gets a process of its own when it navigates to another site.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) void this.hookFrame(frame, source);
    });
    await applySettings(cdp, options.settings);
    const p = options.permission;
    if (p && p.action === 'grant' && p.resources.length > 0) {
      await context.grantPermissions(p.resources, { origin: p.origin });
    }
    await this.darkUntilLoaded(cdp, options.settings, source);
    await page.bringToFront();
    if (this.disposed) return;
    this.watch(cdp);
    await this.quotas(cdp).limit(options.url);
    const nav = await cdp.send('Page.navigate', { url: options.url });
    if (nav.errorText) this.reportError(nav.loaderId ?? '', options.url, nav.errorText);
  }

  /**
   * A new page is white until the server's page paints. Until the first
   * load has ended it is the app's own dark instead, and the blank page
   * shown while the server has not answered gets the key hook and the
   * progress bar too.
   */
  private async darkUntilLoaded(
    cdp: CDPSession,
    settings: WebViewSettings,
    source: string,
  ): Promise<void> {
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: APP_BACKGROUND });
    const own = () =>
      cdp
        .send(
          'Emulation.setDefaultBackgroundColorOverride',
          settings.transparentBackground ? { color: { r: 0, g: 0, b: 0, a: 0 } } : {},
        )
        .catch(() => {});
    const ended = ({ frameId }: { frameId: string }) => {
      if (frameId !== this.mainFrameId) return;
      cdp.off('Page.frameStoppedLoading', ended);
      void own();
    };
    cdp.on('Page.frameStoppedLoading', ended);
    const world = await cdp.send('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: HOSTED_WORLD,
    });
    // Drawn now: while a navigation waits for its answer, the blank page
    // takes no more scripts.
    await cdp.send('Runtime.evaluate', {
      expression: `${source};globalThis[${JSON.stringify(PROGRESS_FUNCTION)}](0)`,
      contextId: world.executionContextId,
    });
  }

  private listen(cdp: CDPSession, options: HostedViewOptions): void {
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name !== HOSTED_WORLD) return;
      this.worlds.add(context.id);
      if (context.auxData?.frameId === this.mainFrameId) {
        this.mainWorld = context.id;
        if (this.percent < 100) this.drawProgress();
        if (this.bridged.size > 0) this.sendBridged();
      }
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.worlds.delete(executionContextId);
      if (this.mainWorld === executionContextId) this.mainWorld = null;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.worlds.clear();
      this.mainWorld = null;
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === KEY_BINDING && this.worlds.has(executionContextId)) this.keyReported(payload);
    });
    this.countConsole(cdp, (bytes) => this.flood.count(bytes));
    void watchWorkers(cdp, (n) => this.flood.count(n)).catch(
      logged('watching the workers of a page'),
    );
    if (options.console) {
      cdp.on('Runtime.consoleAPICalled', ({ args }) => {
        this.emit({ type: 'view.console', view: this.id, message: consoleText(args) });
      });
    }

    cdp.on(
      'Fetch.requestPaused',
      ({
        requestId,
        frameId,
        request,
        responseHeaders,
        responseStatusCode,
        responseErrorReason,
      }) => {
        if (responseStatusCode === undefined && responseErrorReason === undefined) {
          const toApp = hostOf(request.url) === APP_HOST;
          void cdp
            .send(
              toApp ? 'Fetch.failRequest' : 'Fetch.continueRequest',
              toApp ? { requestId, errorReason: 'BlockedByClient' } : { requestId },
            )
            .catch(logged('answering a request of the hosted page'));
          return;
        }
        let headers: { name: string; value: string }[] | undefined;
        if (responseStatusCode !== undefined) {
          const own = frameId === this.mainFrameId;
          const origin = httpOrigin(request.url);
          const sameOrigin = origin !== null && origin === httpOrigin(this.url || options.url);
          if (own || !sameOrigin) {
            headers = restrictPermissionsPolicy(responseHeaders ?? [], own ? 'self' : 'none');
          }
        }
        // A document's origin has its quota before the document runs a line.
        void this.quotas(cdp)
          .limit(request.url)
          .then(() =>
            cdp.send(
              'Fetch.continueResponse',
              headers
                ? { requestId, responseCode: responseStatusCode, responseHeaders: headers }
                : { requestId },
            ),
          )
          .catch(() =>
            cdp
              .send('Fetch.continueRequest', { requestId })
              .catch(logged('passing on a response of the hosted page')),
          );
      },
    );

    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== this.mainFrameId) return;
      this.loading = true;
      this.requested.clear();
      this.finished.clear();
      this.setProgress(10, true);
    });
    cdp.on('Page.frameNavigated', ({ frame, type }) => {
      // A document a service worker made was never a response to pause.
      void this.quotas(cdp).limit(frame.url);
      if (frame.id !== this.mainFrameId || type !== 'Navigation') return;
      this.url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.emit({ type: 'view.loadStart', view: this.id, url: this.url });
      this.emit({ type: 'view.history', view: this.id, url: this.url });
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      this.url = url;
      this.emit({ type: 'view.history', view: this.id, url });
    });
    cdp.on('Page.loadEventFired', () => {
      this.loading = false;
      this.setProgress(100, false);
      this.emit({ type: 'view.loadStop', view: this.id, url: this.url });
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.mainFrameId) return;
      this.loading = false;
      if (this.percent < 100) this.setProgress(100, false);
    });

    cdp.on('Network.requestWillBeSent', ({ requestId, loaderId, frameId, type, request }) => {
      if (type === 'Document' && frameId === this.mainFrameId && requestId === loaderId) {
        this.documentRequest = requestId;
        this.documentUrl = request.url;
      }
      if (!this.loading) return;
      this.requested.add(requestId);
      this.countProgress();
    });
    const done = (requestId: string) => {
      if (!this.loading || !this.requested.has(requestId)) return;
      this.finished.add(requestId);
      this.countProgress();
    };
    cdp.on('Network.loadingFinished', ({ requestId }) => done(requestId));
    cdp.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      done(requestId);
      if (requestId === this.documentRequest && !canceled) {
        this.reportError(requestId, this.documentUrl, errorText);
      }
    });
  }

  /** The storage quotas of the origins this page loads, held by its session. */
  private quotas(cdp: CDPSession): OriginQuotas {
    return (this.originQuotas ??= new OriginQuotas(cdp));
  }

  /** The keys the app lets the launcher send at once; only the bridge's own are kept. */
  bridgeKeys(keys: readonly string[]): void {
    const bridged = new Set(keys.filter((k) => this.shared.keys.arrows.includes(k)));
    const same =
      bridged.size === this.bridged.size && [...bridged].every((k) => this.bridged.has(k));
    this.bridged = bridged;
    if (!same) this.sendBridged();
  }

  /** Tells the hook of the main frame which keys it may send into the page itself. */
  private sendBridged(): void {
    if (this.mainWorld === null || !this.cdp) return;
    const keys = JSON.stringify([...this.bridged]);
    void this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(BRIDGE_FUNCTION)}]?.(${keys})`,
        contextId: this.mainWorld,
      })
      // A document going away takes the old list along; the next one is told again.
      .catch(() => {});
  }

  /**
   * A key the hook took in one of the page's frames. A key the app lets
   * through goes into the page at once, as the app would send it (the hook of
   * the main frame has sent it itself), and the app hears of it afterwards;
   * any other goes to the app to decide.
   */
  private keyReported(payload: string): void {
    const key = parseKeyReport(payload, this.shared.keys);
    if (!key) return;
    if (key.sent) {
      this.emit({ type: 'view.key', view: this.id, ...key });
      return;
    }
    const name =
      key.kind === undefined && this.bridged.has(key.key) ? bridgedNameOfDomKey(key.key) : null;
    if (name !== null && this.cdp) {
      void this.cdp
        // The script's value (what the page's dispatchEvent returns) stays in the page.
        .send('Runtime.evaluate', { expression: `${keyScript(name)};void 0`, silent: true })
        .catch(() => {});
      this.emit({ type: 'view.key', view: this.id, ...key, sent: true });
      return;
    }
    this.emit({ type: 'view.key', view: this.id, ...key });
  }

  /**
   * Puts the key hook into a frame that runs in a process of its own: its
   * future documents get the script, and so does the document it shows now.
   * Frames in the page's own process have it already.
   */
  private async hookFrame(frame: Frame, source: string): Promise<void> {
    let session: CDPSession;
    let target: string;
    try {
      session = await this.shared.context.newCDPSession(frame);
      target = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    } catch {
      return;
    }
    if (this.hookedTargets.has(target)) {
      await session.detach().catch(logged('leaving a frame already hooked'));
      return;
    }
    this.hookedTargets.add(target);
    const worlds = new Set<number>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name === HOSTED_WORLD) worlds.add(context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      worlds.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => worlds.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === KEY_BINDING && worlds.has(executionContextId)) this.keyReported(payload);
    });
    // Its messages weigh on a meter of its own: a frame of another site never
    // ends the server's page. One that floods is emptied instead.
    const own = { meter: this.flood };
    const onFlood = () => {
      logFailure('A frame of another site in the web application flooded the console: emptied');
      own.meter = new FloodMeter(onFlood);
      this.frameFloods.set(target, own.meter);
      void session
        .send('Page.navigate', { url: 'about:blank', frameId: target })
        .catch(logged('emptying a frame'));
    };
    own.meter = new FloodMeter(onFlood);
    this.frameFloods.set(target, own.meter);
    this.countConsole(session, (bytes) => own.meter.count(bytes));
    void watchWorkers(session, (n) => own.meter.count(n)).catch(() => {});
    try {
      await session.send('Runtime.enable');
      await session.send('Runtime.addBinding', {
        name: KEY_BINDING,
        executionContextName: HOSTED_WORLD,
      });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source,
        worldName: HOSTED_WORLD,
      });
      const frameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
      const world = await session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: HOSTED_WORLD,
      });
      await session.send('Runtime.evaluate', {
        expression: source,
        contextId: world.executionContextId,
      });
      for (const main of this.mainWorldSources) {
        await session.send('Page.addScriptToEvaluateOnNewDocument', { source: main });
        await session.send('Runtime.evaluate', { expression: main });
      }
      await refuseBrowserUi(session);
    } catch {
      // The frame went away meanwhile.
    }
  }

  /** Console calls and uncaught errors of a session, weighed by what each took on the pipe. */
  private countConsole(session: CDPSession, count: (bytes: number) => void): void {
    session.on('Runtime.consoleAPICalled', ({ args }) => count(consoleBytes(args)));
    session.on('Runtime.exceptionThrown', ({ exceptionDetails: d }) =>
      count(MESSAGE_BYTES + d.text.length + (d.exception?.description?.length ?? 0)),
    );
  }

  /** Whether a DevTools target is this page itself. */
  isPage(target: string): boolean {
    return target === this.target;
  }

  /** Whether a DevTools target is this page or one of its frames. */
  owns(target: string): boolean {
    return target === this.target || this.hookedTargets.has(target);
  }

  /** A message of `target` (the page or a frame) too long to take was dropped: it counts as console text. */
  dropped(target: string, bytes: number): void {
    (this.frameFloods.get(target) ?? this.flood).count(bytes);
  }

  private reportError(loaderId: string, url: string, description: string): void {
    if (this.failed.has(loaderId)) return;
    this.failed.add(loaderId);
    this.emit({ type: 'view.error', view: this.id, url, description });
    // The app shows its own page for it, in place of the engine's error page.
    if (loadFailureReason(description) !== null) {
      void this.shared.appPage.bringToFront().catch(logged('bringing the app to the front'));
    }
  }

  private countProgress(): void {
    const total = Math.max(1, this.requested.size);
    this.setProgress(Math.min(99, 10 + Math.floor((89 * this.finished.size) / total)), false);
  }

  /** Reports `percent`; it only rises within one load, a new load resets it. */
  private setProgress(percent: number, reset: boolean): void {
    if (!reset && percent <= this.percent) return;
    this.percent = percent;
    this.emit({ type: 'view.progress', view: this.id, percent });
    this.drawProgress();
  }

  private drawProgress(): void {
    if (this.mainWorld === null || !this.cdp) return;
    void this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(PROGRESS_FUNCTION)}]?.(${this.percent})`,
        contextId: this.mainWorld,
      })
      // A document that is going away takes its bar along; the next one is drawn again.
      .catch(() => {});
  }

  /** A page the hosted page opened (or one of those): its address is shown in the view itself. */
  show(url: string): void {
    if (this.disposed || !this.cdp) return;
    void this.cdp.send('Page.navigate', { url }).catch(logged('opening a pop-up in the view'));
  }

  /**
   * Runs `source` in the main frame's main world; null for a throw, a gone
   * page or a value larger than the limit, which never leaves the page.
   */
  async evaluate(source: string): Promise<unknown> {
    if (this.disposed || !this.cdp) return null;
    try {
      const r = await this.cdp.send('Runtime.evaluate', {
        expression: valueScript(source),
        returnByValue: true,
        silent: true,
      });
      return r.exceptionDetails ? null : valueOf(r.result.value);
    } catch {
      return null;
    }
  }

  async focus(): Promise<boolean | null> {
    if (this.disposed || !this.page || !this.cdp) return null;
    try {
      // Activates the tab and gives its web contents the input focus.
      await this.page.bringToFront();
      // `void`: what a page's own focus() returns stays in the page.
      await this.cdp.send('Runtime.evaluate', { expression: 'void window.focus()' });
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
  private watch(cdp: CDPSession): void {
    let pending = false;
    // The pipe's own delay: a browser command the page's thread has no part in.
    let pipeAsked: number | null = null;
    let pipeLate = 0;
    this.watchdog = setInterval(() => {
      if (this.disposed) return this.stopWatching();
      this.forgetConsole();
      if (pipeAsked !== null) {
        this.flood.pipeDelay(Date.now() - pipeAsked);
      } else {
        this.flood.pipeDelay(pipeLate);
        const asked = Date.now();
        pipeAsked = asked;
        void cdp
          .send('Browser.getVersion')
          .catch(() => null)
          .then(() => {
            pipeLate = Date.now() - asked;
            pipeAsked = null;
          });
      }
      if (pending) return;
      pending = true;
      const late = setTimeout(() => this.setUnresponsive(true), UNRESPONSIVE_MS);
      void cdp
        .send('Runtime.evaluate', { expression: '0', silent: true })
        .catch(() => null)
        .then(() => {
          clearTimeout(late);
          pending = false;
          this.setUnresponsive(false);
        });
    }, PING_EVERY_MS);
  }

  /**
   * Playwright keeps a page's last 200 console messages and errors, values
   * and all, though nothing here reads them. With no runtime of its own in
   * the page it still takes the page's log entries (failed loads and the
   * like, each with its address); where it has the runtime (tests), a page
   * that logs long texts now and then would have them pile up in the launcher.
   */
  private forgetConsole(): void {
    void this.page?.clearConsoleMessages().catch(() => {});
    void this.page?.clearPageErrors().catch(() => {});
  }

  private stopWatching(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private setUnresponsive(stuck: boolean): void {
    if (stuck === this.unresponsive || this.disposed) return;
    this.unresponsive = stuck;
    const front = stuck ? this.shared.appPage : this.page;
    void front?.bringToFront().catch(logged('bringing a page to the front'));
  }

  private close(page: Page): Promise<void> {
    return closePage(page, this.cdp);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching();
    const page = this.page;
    if (!page) return;
    // The app first: closing the tab in front would make Chromium pick
    // another tab to show, which may be a new one still being set up.
    await this.shared.appPage.bringToFront().catch(logged('bringing the app to the front'));
    await this.shared.context.clearPermissions().catch(logged('clearing the permissions'));
    await this.close(page);
  }
}

/** The live web views, by the app's view number. */
export class HostedViews {
  private readonly views = new Map<number, HostedView>();

  constructor(private readonly shared: Shared) {}

  /** Opens a view; false when the number is taken or the page could not be set up. */
  async create(id: number, options: HostedViewOptions): Promise<boolean> {
    if (this.views.has(id)) return false;
    const view = new HostedView(id, this.shared, () => this.views.delete(id));
    this.views.set(id, view);
    try {
      await view.open(options);
      return true;
    } catch {
      // The number may be taken again already, by the page opened in its place.
      if (this.views.get(id) === view) this.views.delete(id);
      await view.dispose();
      return false;
    }
  }

  /** The view whose page is the DevTools target `targetId`. */
  openerOf(targetId: string): HostedView | null {
    for (const view of this.views.values()) if (view.isPage(targetId)) return view;
    return null;
  }

  /** A message too long to take, of `target`, was dropped. */
  dropped(target: string | undefined, bytes: number): void {
    if (target === undefined) return;
    for (const view of this.views.values()) if (view.owns(target)) view.dropped(target, bytes);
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
  }

  async disposeAll(): Promise<void> {
    await Promise.all([...this.views.keys()].map((id) => this.dispose(id)));
  }

  /** Whether the page of each view is stuck (the app's page holds the keys), for tests. */
  stuck(): boolean[] {
    return [...this.views.values()].map((v) => v.stuck);
  }

  /** The hosted page of view `id`, for tests. */
  page(id: number): Page | null {
    return this.views.get(id)?.page ?? null;
  }
}
