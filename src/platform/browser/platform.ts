import { defaultServerAddress, FALLBACK_DEFAULT_HOST } from '../default_address';
import type { Platform } from '../types';
import { browserPreferences } from './preferences';
import { browserWebEngine } from './web_engine';

export function browserPlatform(): Platform {
  return {
    preferences: browserPreferences,
    webEngine: browserWebEngine,
    defaultServerAddress: defaultServerAddress(
      import.meta.env.VITE_TV_DEFAULT_HOST || FALLBACK_DEFAULT_HOST,
    ),
  };
}
