// Start-up: prepare the platform, read the saved address and show the
// connect screen.
import { render } from 'preact';
import { MessagesContext } from '../toolkit/build_context';
import { focusManager } from '../toolkit/focus';
import { MessageBar, MessageHost } from '../toolkit/messages';
import { ScreenStack, ScreenStackView, connectBackRequests } from '../toolkit/screen_stack';
import { TvViewport } from '../toolkit/tv_viewport';
import type { Platform } from '../platform/types';
import { LoginPage } from './login_page';
import './app.css';

export const URL_KEY = 'url';

export interface RunningApp {
  stack: ScreenStack;
  messages: MessageHost;
  /** Unmounts the app and removes its listeners. */
  stop(): void;
}

export async function main(platform: Platform, root: HTMLElement): Promise<RunningApp> {
  // The binding to the platform: key events feed the focus tree.
  const stopKeys = focusManager.listen(window);
  await platform.webEngine.setContentDebuggingEnabled(false);
  const prefs = await platform.preferences();
  const initialUrl = prefs.getString(URL_KEY) ?? platform.defaultServerAddress;

  const stack = new ScreenStack();
  const messages = new MessageHost();
  void stack.push(() => <LoginPage initialUrl={initialUrl} />);
  const stopBack = connectBackRequests(stack);
  document.title = '';
  render(<App stack={stack} messages={messages} />, root);
  return {
    stack,
    messages,
    stop() {
      render(null, root);
      stopBack();
      stopKeys();
    },
  };
}

function App({ stack, messages }: { stack: ScreenStack; messages: MessageHost }) {
  return (
    <TvViewport>
      <MessagesContext.Provider value={messages}>
        <ScreenStackView stack={stack} />
        <MessageBar host={messages} />
      </MessagesContext.Provider>
    </TvViewport>
  );
}
