import { keyEventFromDom } from '../../keys/key_event';
import { builtInServerAddress } from '../shared/built_in_address';
import { hostHttpClient, hostPreferences, hostWebEngine } from '../shared/host_services';
import { hostWebViewHost } from '../shared/host_web_view';
import type { Platform } from '../types';
import { ANDROID_APP_ORIGIN, PORT_WAIT_MS, ShellChannel, receivePort } from './channel';
import { placeOver } from './placement';

/** True when the app page is served by the Android shell. */
export function isAndroidHost(origin: string = location.origin): boolean {
  return origin === ANDROID_APP_ORIGIN;
}

/** The platform over `channel`; by default the shell's port, awaited from now on. */
export function androidPlatform(
  channel: ShellChannel = new ShellChannel(receivePort(window, PORT_WAIT_MS)),
): Platform {
  const call = channel.call;
  return {
    preferences: hostPreferences(call),
    webEngine: hostWebEngine(call),
    // HttpURLConnection in the shell: no cross-origin rules apply there.
    http: hostHttpClient(call),
    // The shell asks the app about each of the hosted page's permission requests.
    // The WebView hands a script's value to the shell whole: the page copies it first.
    webViews: hostWebViewHost(channel, {
      askPermissionUpFront: false,
      place: placeOver(call),
      copyValueInPage: true,
    }),
    defaultServerAddress: builtInServerAddress(),
    app: {
      exit: () => void call({ op: 'app.exit' }).catch(() => null),
      resume: () => call({ op: 'app.resume' }),
      onBack: (listener) =>
        channel.listenToApp((e) => {
          if (e.type === 'host.back') listener();
        }),
      onKey: (listener) =>
        channel.listenToApp((e) => {
          if (e.type !== 'host.key') return;
          const key = keyEventFromDom({ type: e.action, key: e.key, repeat: e.repeat });
          if (key) listener(key);
        }),
    },
  };
}
