/*
 * Keeps preferences in a public map that a test can seed through the constructor and inspect
 * directly.
 */
import type { PreferenceStore } from '../types';

/** An in-memory store, for tests; `failWrites` makes every write fail. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    // Checked before the write, so a failed save leaves the old value readable.
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
}
