/*
 * Compares the whole `allow` text that `framePolicy` builds, so the order of the features and
 * their separators count too. Each case lays a few changes over the app's real settings, which
 * means that a change of those settings can change the expected texts.
 */
import { describe, expect, it } from 'vitest';
import { WEB_VIEW_SETTINGS, type WebViewSettings } from '../webview_settings';
import { framePolicy } from './permissions';

const ORIGIN = 'http://127.0.0.1:3000';
const granted = { origin: ORIGIN, action: 'grant' as const, resources: ['camera' as const] };
/**
 * Still lists the camera as a resource, so only the action can be what switches it off.
 */
const denied = { ...granted, action: 'deny' as const };

describe('framePolicy', () => {
  it.each<[string, Partial<WebViewSettings>, typeof granted | typeof denied, string]>([
    [
      'the app’s settings, camera granted',
      {},
      granted,
      `camera ${ORIGIN}; microphone 'none'; geolocation 'none'; autoplay ${ORIGIN}; fullscreen`,
    ],
    [
      'all denied',
      {},
      denied,
      `camera 'none'; microphone 'none'; geolocation 'none'; autoplay ${ORIGIN}; fullscreen`,
    ],
    [
      'media that needs a gesture, no full screen',
      { mediaPlaybackRequiresUserGesture: true, iframeAllowFullscreen: false },
      granted,
      `camera ${ORIGIN}; microphone 'none'; geolocation 'none'`,
    ],
  ])('%s', (_what, changes, permission, expected) => {
    expect(framePolicy({ ...WEB_VIEW_SETTINGS, ...changes }, permission)).toBe(expected);
  });
});
