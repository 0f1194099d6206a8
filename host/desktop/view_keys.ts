// The remote's keys in a hosted page: the hook in every document of the page
// and of its frames, what it reports, and the keys the app lets the hook
// send into the page at once.
import { randomUUID } from 'node:crypto';
import type { HostEvent } from '../../src/platform/desktop/protocol';
import { bridgedNameOfDomKey, keyScript } from '../../src/keys/remote_keys';
import { uiGuardScript } from './browser_ui';
import type { CdpSession } from './cdp';
import { keyFirstScript } from './key_first';
import {
  BRIDGE_FUNCTION,
  HOSTED_WORLD,
  hostedScript,
  keyReportBase,
  mainWorldScript,
  parseKeyReport,
  type KeyTable,
} from './hosted_script';

export interface ViewKeysOptions {
  table: KeyTable;
  disableContextMenu: boolean;
}

/** The scripts of a view's hook, made afresh for each view. */
export interface HookScripts {
  /** Where the hook reports keys. */
  reportBase: string;
  /** The hook, for the launcher's own world of every document. */
  isolated: string;
  /** The sender in the main world of the page's top-level documents. */
  main: string;
  /** For the main world of every document, frames too: the first key listener, the browser-UI guard. */
  everyMain: string[];
}

export function hookScripts(options: ViewKeysOptions): HookScripts {
  const reportBase = keyReportBase(randomUUID());
  const sendEvent = `tv-key-${randomUUID()}`;
  const forwardEvent = `tv-key-${randomUUID()}`;
  return {
    reportBase,
    isolated: hostedScript(options.table, {
      disableContextMenu: options.disableContextMenu,
      sendEvent,
      forwardEvent,
      reportBase,
    }),
    main: mainWorldScript(options.table, sendEvent),
    everyMain: [keyFirstScript(options.table, forwardEvent, `tv-${randomUUID()}`), uiGuardScript()],
  };
}

/** Puts the hook into every future document of `session`'s page or frame. */
export async function addHook(session: CdpSession, scripts: HookScripts): Promise<void> {
  await Promise.all([
    ...scripts.everyMain.map((source) =>
      session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
    ),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: scripts.isolated,
      worldName: HOSTED_WORLD,
    }),
    session.targetType === 'page'
      ? session.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.main })
      : Promise.resolve(),
  ]);
}

/**
 * The keys of one view: reports from the hook go to the app (`emit`), and a
 * key the app lets through goes into the page at once, as the app would send it.
 */
export class ViewKeys {
  /** Keys the app lets the launcher send into the page at once. */
  private bridged = new Set<string>();

  constructor(
    private readonly page: CdpSession,
    private readonly view: number,
    private readonly table: KeyTable,
    private readonly emit: (event: HostEvent) => void,
    /** Runs a script in the hook's world of the main frame (nothing when it is gone). */
    private readonly inHookWorld: (expression: string) => void,
  ) {}

  /** The keys the app lets the launcher send at once; only the bridge's own are kept. */
  bridgeKeys(keys: readonly string[]): void {
    const bridged = new Set(keys.filter((k) => this.table.arrows.includes(k)));
    const same =
      bridged.size === this.bridged.size && [...bridged].every((k) => this.bridged.has(k));
    this.bridged = bridged;
    if (!same) this.tellHook();
  }

  /** A new document of the main frame starts with no keys allowed: it is told again. */
  newDocument(): void {
    if (this.bridged.size > 0) this.tellHook();
  }

  /** Tells the hook of the main frame which keys it may send into the page itself. */
  private tellHook(): void {
    this.inHookWorld(
      `globalThis[${JSON.stringify(BRIDGE_FUNCTION)}]?.(${JSON.stringify([...this.bridged])})`,
    );
  }

  /**
   * A key the hook took in one of the page's frames. A key the app lets
   * through goes into the page at once (the hook of the main frame has sent
   * it itself, or the launcher sends it now), and the app hears of it
   * afterwards; any other goes to the app to decide.
   */
  reported(payload: string): void {
    const key = parseKeyReport(payload, this.table);
    if (!key) return;
    if (key.sent) {
      this.emit({ type: 'view.key', view: this.view, ...key });
      return;
    }
    const name =
      key.kind === undefined && this.bridged.has(key.key) ? bridgedNameOfDomKey(key.key) : null;
    if (name !== null) {
      void this.page
        // The script's value (what the page's dispatchEvent returns) stays in the page.
        .send('Runtime.evaluate', { expression: `${keyScript(name)};void 0`, silent: true })
        .catch(() => {});
      this.emit({ type: 'view.key', view: this.view, ...key, sent: true });
      return;
    }
    this.emit({ type: 'view.key', view: this.view, ...key });
  }
}
