import type { WebEngine } from '../types';

/** Records the switch's settings, for tests. */
export class RecordingWebEngine implements WebEngine {
  readonly calls: boolean[] = [];

  async setContentDebuggingEnabled(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
  }
}
