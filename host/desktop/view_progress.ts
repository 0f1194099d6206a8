// A hosted page's load progress, addresses and load errors, from its main
// frame's page events: nothing of its network traffic crosses the pipe.
import type { HostEvent } from '../../src/platform/desktop/protocol';
import type { CdpSession } from './cdp';

/** Progress at each step of a main-frame load; a finished load is 100. */
export const LOAD_STEPS = { started: 10, committed: 40, parsed: 80 } as const;

/**
 * The text Chromium shows for a network error named as the protocol names it
 * ("ConnectionRefused" is "net::ERR_CONNECTION_REFUSED").
 */
export function netErrorText(reason: string): string {
  const words = reason.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
  return `net::ERR_${words}`;
}

export type ViewEmit = (event: HostEvent) => void;

/**
 * Follows the main frame of `session`'s page and emits the view's progress,
 * loads and load errors; `draw` shows the percentage in the page.
 */
export class ViewProgress {
  private percent = 100;
  private url = '';
  /** Loads whose failure has been reported. */
  private readonly failed = new Set<string>();
  private loader = '';

  constructor(
    session: CdpSession,
    private readonly view: number,
    private readonly emit: ViewEmit,
    private readonly draw: (percent: number) => void,
  ) {
    const main = session.targetId;
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === main) this.set(LOAD_STEPS.started, true);
    });
    session.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.id !== main || type !== 'Navigation') return;
      this.loader = frame.loaderId;
      this.url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.emit({ type: 'view.loadStart', view, url: this.url });
      this.emit({ type: 'view.history', view, url: this.url });
      this.set(LOAD_STEPS.committed, false);
      // The engine's error page stands in for an address that did not load.
      if (frame.unreachableUrl !== undefined)
        this.failedLoad(frame.loaderId, this.url, 'net::ERR_FAILED');
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== main) return;
      this.url = url;
      this.emit({ type: 'view.history', view, url });
    });
    session.on('Page.domContentEventFired', () => this.set(LOAD_STEPS.parsed, false));
    session.on('Page.loadEventFired', () => {
      this.set(100, false);
      this.emit({ type: 'view.loadStop', view, url: this.url });
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === main) this.set(100, false);
    });
  }

  /** The address the main frame shows now ('' before its first load). */
  get address(): string {
    return this.url;
  }

  get current(): number {
    return this.percent;
  }

  /** A main-frame load of `url` failed with `description` (the first report of a load counts). */
  failedLoad(loader: string, url: string, description: string): void {
    const key = loader || this.loader;
    if (this.failed.has(key)) return;
    this.failed.add(key);
    this.emit({ type: 'view.error', view: this.view, url, description });
  }

  /** Reports `percent`; it only rises within one load, a new load resets it. */
  private set(percent: number, reset: boolean): void {
    if (!reset && percent <= this.percent) return;
    this.percent = percent;
    this.emit({ type: 'view.progress', view: this.view, percent });
    this.draw(percent);
  }
}
