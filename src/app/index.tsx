/*
 * Chooses the platform once at load, Android before desktop with the browser as fallback, then
 * starts the app in the `root` element, or does nothing without one.
 */
import { androidPlatform, isAndroidHost } from '../platform/android/platform';
import { browserPlatform } from '../platform/browser/platform';
import { desktopPlatform, isDesktopHost } from '../platform/desktop/platform';
import type { Platform } from '../platform/types';
import { main } from './main';

function hostPlatform(): Platform {
  if (isAndroidHost()) return androidPlatform();
  if (isDesktopHost()) return desktopPlatform();
  return browserPlatform();
}

const root = document.getElementById('root');
if (root) void main(hostPlatform(), root);
