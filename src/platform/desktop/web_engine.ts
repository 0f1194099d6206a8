import type { WebEngine } from '../types';
import { callHost } from './bridge';

/**
 * The launcher never opens a debugging port or DevTools, so content
 * debugging stays off; the request only confirms it.
 */
export const desktopWebEngine: WebEngine = {
  async setContentDebuggingEnabled(enabled: boolean): Promise<void> {
    await callHost({ op: 'engine.contentDebugging', enabled }).catch(() => null);
  },
};
