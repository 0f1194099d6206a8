import type { WebEngine } from '../types';

/** A plain browser page has no switch for content debugging: nothing to do. */
export const browserWebEngine: WebEngine = {
  async setContentDebuggingEnabled(): Promise<void> {},
};
