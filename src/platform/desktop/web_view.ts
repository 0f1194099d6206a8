// The web view as a page of its own that the launcher opens in front of the
// app's page.
import { hostWebViewHost } from '../shared/host_web_view';
import { callHost, listenToView } from './bridge';

/**
 * Engines have no event for a page's permission request that the launcher
 * could wait on, so the app is asked up front.
 */
export const desktopWebViewHost = hostWebViewHost(
  { call: callHost, listenToView },
  { askPermissionUpFront: true, bridgesKeys: true },
);
