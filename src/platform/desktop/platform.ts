import type { Platform } from '../types';
import { hostHttpClient, hostPreferences, hostWebEngine } from '../shared/host_services';
import { reported } from '../shared/report';
import { callHost, desktopHostConfig, handedPreferences } from './bridge';
import { desktopWebViewHost } from './web_view';

/** True when the app runs in the desktop launcher's page. */
export function isDesktopHost(): boolean {
  return desktopHostConfig() !== null;
}

export function desktopPlatform(): Platform {
  const config = desktopHostConfig();
  if (!config) throw new Error('not running under the desktop launcher');
  return {
    // Read from what the launcher handed the page at its start, where it did.
    preferences: hostPreferences(callHost, handedPreferences()),
    // The launcher never opens a debugging port or DevTools, so content
    // debugging stays off; where it says so at start, switching it off asks
    // nothing, else the request only confirms it.
    webEngine: hostWebEngine(callHost, config.contentDebugging === false),
    // From the launcher's Node side: no cross-origin rules apply there.
    http: hostHttpClient(callHost),
    webViews: desktopWebViewHost,
    defaultServerAddress: config.defaultServerAddress,
    backKeys: config.backKeys,
    app: {
      exit: () => void callHost({ op: 'app.exit' }).catch(reported('leaving the app', null)),
      // Back arrives as a key of the app's page or of the hosted page.
      onBack: () => () => {},
    },
  };
}
