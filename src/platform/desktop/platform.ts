import type { Platform } from '../types';
import { desktopHostConfig } from './bridge';
import { desktopHttpClient } from './http';
import { desktopPreferences } from './preferences';
import { desktopWebEngine } from './web_engine';
import { desktopWebViewHost } from './web_view';

/** True when the app runs in the desktop launcher's page. */
export function isDesktopHost(): boolean {
  return desktopHostConfig() !== null;
}

export function desktopPlatform(): Platform {
  const config = desktopHostConfig();
  if (!config) throw new Error('not running under the desktop launcher');
  return {
    preferences: desktopPreferences,
    webEngine: desktopWebEngine,
    http: desktopHttpClient,
    webViews: desktopWebViewHost,
    defaultServerAddress: config.defaultServerAddress,
  };
}
