import { defaultServerAddress, FALLBACK_DEFAULT_HOST } from '../default_address';

/** The server address built into the bundle (VITE_TV_DEFAULT_HOST). */
export function builtInServerAddress(): string {
  return defaultServerAddress(import.meta.env.VITE_TV_DEFAULT_HOST || FALLBACK_DEFAULT_HOST);
}
