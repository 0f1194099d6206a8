// Permissions of a hosted page on hosts whose engine cannot wait on the
// page's own request: the app is asked once, up front, for the resources the
// page may use on its initial address's origin.
import {
  PERMISSION_RESOURCES,
  type InitialPermission,
  type PermissionResource,
} from '../desktop/protocol';
import type { WebViewCallbacks, WebViewHandle } from '../types';
import type { WebViewSettings } from '../webview_settings';

/** Asks the app about `origin`: camera and microphone, and geolocation where it is enabled. */
export function askPermission(
  origin: string,
  settings: WebViewSettings,
  handle: WebViewHandle,
  callbacks: WebViewCallbacks,
): InitialPermission {
  const resources: PermissionResource[] = ['camera', 'microphone'];
  if (settings.geolocationEnabled) resources.push('geolocation');
  const answer = callbacks.onPermissionRequest(handle, { origin, resources });
  const answered = PERMISSION_RESOURCES.filter(
    (r) => resources.includes(r) && answer.resources.includes(r),
  );
  return { origin, action: answer.action, resources: answered };
}

/**
 * A frame's `allow` attribute: each feature of `iframeAllow`, and geolocation,
 * allowed only where the app granted it, and only for the granted origin;
 * autoplay for that origin when media needs no gesture, and full screen when
 * the settings allow it.
 */
export function framePolicy(settings: WebViewSettings, permission: InitialPermission): string {
  const features = settings.iframeAllow
    .split(';')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (!features.includes('geolocation')) features.push('geolocation');
  const granted = (f: string) =>
    permission.action === 'grant' && permission.resources.some((r: PermissionResource) => r === f);
  // A same-origin frame has these by default: a denied one is switched off outright.
  const policy = features.map((f) => `${f} ${granted(f) ? permission.origin : "'none'"}`);
  if (!settings.mediaPlaybackRequiresUserGesture) policy.push(`autoplay ${permission.origin}`);
  if (settings.iframeAllowFullscreen) policy.push('fullscreen');
  return policy.join('; ');
}
