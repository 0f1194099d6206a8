// Test doubles for the platform services.
import type {
  HttpClient,
  HttpGetOptions,
  HttpResponse,
  Platform,
  WebViewCallbacks,
  WebViewCreateOptions,
  WebViewHandle,
  WebViewHost,
  WebViewInstance,
} from '../platform/types';
import type { WebViewSettings } from '../platform/webview_settings';
import { MemoryPreferenceStore } from '../platform/memory/preferences';
import { RecordingWebEngine } from '../platform/memory/web_engine';

export class FakeHttpClient implements HttpClient {
  readonly requests: { url: string; options: HttpGetOptions }[] = [];
  /**
   * Rejects until a test replaces it, so a test that sets nothing up sees every request fail.
   */
  respond: (url: string) => Promise<HttpResponse> = () => Promise.reject(new Error('refused'));

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    // Recorded before answering, so a request that is refused still shows up in `requests`.
    this.requests.push({ url, options });
    return this.respond(url);
  }
}

/** A web view that records scripts and answers them from `answer`. */
export class FakeWebView implements WebViewHandle, WebViewInstance {
  readonly scripts: string[] = [];
  /** Each list of keys the app let the host send itself, in order. */
  readonly bridged: string[][] = [];
  focusRequests = 0;
  disposed = false;
  answer: (script: string) => Promise<unknown> = () => Promise.resolve(null);

  constructor(
    readonly options: WebViewCreateOptions<WebViewSettings>,
    readonly callbacks: WebViewCallbacks = options.callbacks,
  ) {}

  evaluateJavascript(source: string): Promise<unknown> {
    // A disposed view neither records the script nor calls `answer`; the caller gets null instead
    // of a rejection.
    if (this.disposed) return Promise.resolve(null);
    this.scripts.push(source);
    return this.answer(source);
  }

  async requestFocus(): Promise<boolean | null> {
    this.focusRequests++;
    // Reports the focus request through the callback in the create options, before the returned
    // promise resolves.
    this.options.input.onFocusRequested();
    return true;
  }

  bridgeKeys(keys: readonly string[]): void {
    // Copied, so that a caller changing its array later does not alter what was recorded.
    this.bridged.push([...keys]);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebViewHost implements WebViewHost<WebViewSettings> {
  readonly views: FakeWebView[] = [];
  /** Whether `create` reports the view as created at once. */
  reportCreated = true;

  create(options: WebViewCreateOptions<WebViewSettings>): WebViewInstance {
    const view = new FakeWebView(options);
    // Stored before the callback below runs, so code reached from `onWebViewCreated` can already
    // read this view through `last`. That callback runs before `create` returns, when the caller
    // does not have the return value yet.
    this.views.push(view);
    if (this.reportCreated) options.callbacks.onWebViewCreated(view);
    return view;
  }

  get last(): FakeWebView {
    const v = this.views[this.views.length - 1];
    if (!v) throw new Error('no web view created');
    return v;
  }
}

/**
 * A platform that also exposes its fakes under their concrete types, so tests can reach members
 * the Platform interface does not promise.
 */
export interface TestPlatform extends Platform {
  prefs: MemoryPreferenceStore;
  engine: RecordingWebEngine;
  fakeHttp: FakeHttpClient;
  fakeWebViews: FakeWebViewHost;
  /** What start-up did, in order. */
  log: string[];
}

/**
 * Each fake is created once and handed out twice: `http` and `fakeHttp` are one object, as are
 * `webViews` and `fakeWebViews`. Setting `fakeHttp.respond` therefore changes what the app
 * receives. `stored` seeds the preferences.
 */
export function testPlatform(stored: Record<string, string> = {}): TestPlatform {
  const prefs = new MemoryPreferenceStore(stored);
  const engine = new RecordingWebEngine();
  const fakeHttp = new FakeHttpClient();
  const fakeWebViews = new FakeWebViewHost();
  const log: string[] = [];
  return {
    prefs,
    engine,
    fakeHttp,
    fakeWebViews,
    log,
    http: fakeHttp,
    webViews: fakeWebViews,
    defaultServerAddress: 'http://192.168.1.100:3000/',
    webEngine: {
      async setContentDebuggingEnabled(enabled) {
        // Logged before the engine is awaited, so the log shows the order in which calls began,
        // not finished.
        log.push(`debugging ${enabled}`);
        await engine.setContentDebuggingEnabled(enabled);
      },
    },
    async preferences() {
      log.push('preferences');
      return prefs;
    },
  };
}
