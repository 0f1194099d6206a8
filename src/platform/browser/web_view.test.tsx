/*
 * Tests the iframe web view with a fixture page of the app's own origin, whose window the tests
 * can therefore read and script. Two tests open the page through the whole app with key presses;
 * the last creates a view directly, to get hold of its handle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { press, send, settle, startApp, type Harness } from '../../test_support/app_harness';
import { testPlatform } from '../../test_support/fakes';
import { WEB_VIEW_SETTINGS } from '../webview_settings';
import { iframeWebViewHost } from './web_view';

let h: Harness;
afterEach(() => h?.stop());

interface FixtureWindow extends Window {
  events: { key: string; isTrusted: boolean; bubbles: boolean }[];
  view: string;
}

const FIXTURE = `${location.origin}/src/test_support/hosted_fixture.htm`;

async function openFixture() {
  const platform = testPlatform({ url: FIXTURE });
  platform.fakeHttp.respond = () => Promise.resolve({ status: 200, body: 'tavrel-tv' });
  platform.webViews = iframeWebViewHost;
  h = await startApp(platform);
  await press('{ArrowDown}{Enter}');
  await expect.poll(() => document.querySelector('iframe')).toBeTruthy();
  const iframe = document.querySelector('iframe') as HTMLIFrameElement;
  // The key listeners are hooked in the load handler before it reports progress 100, so waiting
  // for the bar to go keeps the tests from pressing keys too early.
  await expect.poll(() => document.querySelector('.web-client-progress')).toBeNull();
  await settle();
  return iframe.contentWindow as FixtureWindow;
}

describe('iframe web view', () => {
  it('forwards arrow presses as untrusted keydowns and hides the real ones from the page', async () => {
    const w = await openFixture();
    expect(document.activeElement?.tagName).toBe('IFRAME');
    await press('{ArrowDown}{ArrowRight}');
    await press('x');
    // The real arrow presses are stopped in the capture phase, so the page records only the
    // untrusted copies; x is left alone and arrives as a trusted event.
    expect(w.events).toEqual([
      { key: 'ArrowDown', isTrusted: false, bubbles: false },
      { key: 'ArrowRight', isTrusted: false, bubbles: false },
      { key: 'x', isTrusted: true, bubbles: true },
    ]);
  });

  it('stays and sends GoBack in a sub-view, and leaves at the home view', async () => {
    const w = await openFixture();
    w.view = 'details';
    await send('Back');
    // The first Back reaches the page as GoBack and both routes stay; the second removes a route,
    // and the iframe with it.
    expect(w.events.map((e) => e.key)).toEqual(['GoBack']);
    expect(h.app.stack.routes.value).toHaveLength(2);
    await send('Back');
    expect(h.app.stack.routes.value).toHaveLength(1);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('completes scripts with their value, and with null for a throw', async () => {
    await openFixture();
    let handle: { evaluateJavascript(s: string): Promise<unknown> } | null = null;
    const container = document.createElement('div');
    document.body.appendChild(container);
    const view = iframeWebViewHost.create({
      container,
      initialUrl: FIXTURE,
      settings: WEB_VIEW_SETTINGS,
      input: { onFocusRequested: () => {}, onKey: () => 'ignored', onKeySent: () => {} },
      callbacks: {
        onWebViewCreated: (hd) => (handle = hd),
        onProgressChanged: () => {},
        onLoadStop: () => {},
        onPermissionRequest: (_h, r) => ({ action: 'deny', resources: r.resources }),
      },
    });
    // Once events exists, the fixture's own script has run, so the scripts below do not land in
    // the blank document that comes before it.
    await expect
      .poll(
        () => (container.querySelector('iframe')?.contentWindow as FixtureWindow | null)?.events,
      )
      .toBeDefined();
    const run = (s: string) => (handle as NonNullable<typeof handle>).evaluateJavascript(s);
    expect(await run('1 === 1')).toBe(true);
    expect(await run('var keyEvent = 5; keyEvent')).toBe(5);
    // Indirect eval declares the var in the page's global scope, so a later script still sees it.
    expect(await run('keyEvent')).toBe(5);
    expect(await run('throw new Error("x")')).toBeNull();
    expect(await run('undefined')).toBeNull();
    view.dispose();
    // The handle outlives its view, but evaluateJavascript looks at the disposed flag first and
    // answers null.
    expect(await run('1')).toBeNull();
    container.remove();
  });
});
