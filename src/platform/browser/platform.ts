/*
 * Assembles the platform for a plain browser page from the fetch client, the localStorage
 * preferences and the iframe web view; the object has no app member.
 */
import { builtInServerAddress } from '../shared/built_in_address';
import type { Platform } from '../types';
import { fetchHttpClient } from './http';
import { browserPreferences } from './preferences';
import { iframeWebViewHost } from './web_view';
import { browserWebEngine } from './web_engine';

export function browserPlatform(): Platform {
  return {
    preferences: browserPreferences,
    webEngine: browserWebEngine,
    http: fetchHttpClient,
    webViews: iframeWebViewHost,
    defaultServerAddress: builtInServerAddress(),
  };
}
