/*
 * Hands the running platform to components below the provider; reading it with none above throws
 * instead of returning null.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../platform/types';

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside the app');
  return platform;
}
