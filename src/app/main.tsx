// Start-up: prepare the platform, read the saved address and show the
// connect screen.
import { render } from 'preact';
import { MessagesContext } from '../toolkit/build_context';
import { focusManager } from '../toolkit/focus';
import { MessageBar, MessageHost } from '../toolkit/messages';
import { ScreenStack, ScreenStackView, connectBackRequests } from '../toolkit/screen_stack';
import { TvViewport } from '../toolkit/tv_viewport';
import { reported } from '../platform/shared/report';
import type { Platform } from '../platform/types';
import { LoginPage, URL_PREFERENCE } from './login_page';
import { PlatformContext } from './platform_context';
import { WebViewPage, viewGoneMessage } from './webview_page';
import './app.css';

export interface RunningApp {
  stack: ScreenStack;
  messages: MessageHost;
  /** Unmounts the app and removes its listeners. */
  stop(): void;
}

export async function main(platform: Platform, root: HTMLElement): Promise<RunningApp> {
  // The binding to the platform: key events feed the focus tree.
  const stopKeys = focusManager.listen(window, platform.backKeys);
  // Neither failure may keep the TV from starting: an engine that cannot
  // switch debugging has it off anyway, and a store that cannot be read
  // offers the default (nothing is written at start, so nothing is lost).
  // The switch is confirmed before the store is read.
  await platform.webEngine
    .setContentDebuggingEnabled(false)
    .catch(reported('switching content debugging off', undefined));
  const savedUrl = await platform
    .preferences()
    .then((prefs) => prefs.getString(URL_PREFERENCE))
    .catch(reported('reading the saved address', null));
  const initialUrl = savedUrl ?? platform.defaultServerAddress;

  const stack = new ScreenStack();
  const messages = new MessageHost();
  void stack.push(() => <LoginPage initialUrl={initialUrl} />);
  // The app page started again after the page it showed ended with it.
  void platform.app
    ?.resume?.()
    .then(({ url, reason }) => {
      if (url !== null) void stack.push(() => <WebViewPage url={url} />);
      else if (reason !== null) messages.show(viewGoneMessage(reason));
    })
    .catch(reported('asking what to show again', undefined));
  // Back that nothing takes at the bottom of the stack is the platform's: it leaves the app.
  const stopBack = connectBackRequests(stack, () => platform.app?.exit());
  // A host's own Back request enters the focus tree as the Back key.
  const stopHostBack =
    platform.app?.onBack(() => {
      for (const kind of ['down', 'up'] as const) {
        focusManager.dispatch({ kind, key: 'Back', character: null });
      }
    }) ?? (() => {});
  // Keys the host takes for the page enter the focus tree as the page's own would.
  const stopHostKeys = platform.app?.onKey?.((key) => focusManager.dispatch(key)) ?? (() => {});
  document.title = '';
  render(<App stack={stack} messages={messages} platform={platform} />, root);
  return {
    stack,
    messages,
    stop() {
      render(null, root);
      stopHostKeys();
      stopHostBack();
      stopBack();
      stopKeys();
    },
  };
}

interface AppProps {
  stack: ScreenStack;
  messages: MessageHost;
  platform: Platform;
}

function App({ stack, messages, platform }: AppProps) {
  return (
    <TvViewport>
      <PlatformContext.Provider value={platform}>
        <MessagesContext.Provider value={messages}>
          <ScreenStackView stack={stack} onCurrentPage={<MessageBar host={messages} />} />
        </MessagesContext.Provider>
      </PlatformContext.Provider>
    </TvViewport>
  );
}
