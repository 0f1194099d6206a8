import { reported } from '../shared/report';
import type { PreferenceStore } from '../types';

const PREFIX = 'tv-client.';

/** Preferences in the page's localStorage, read once into memory. */
export class LocalStoragePreferences implements PreferenceStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly storage: Storage | null) {
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(PREFIX)) {
        const v = storage.getItem(k);
        if (v !== null) this.values.set(k.slice(PREFIX.length), v);
      }
    }
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      this.storage?.setItem(PREFIX + key, value);
    } catch (e) {
      // Quota exceeded or storage disabled: keep the last good value.
      return reported('saving a preference', false)(e);
    }
    if (!this.storage) return false;
    this.values.set(key, value);
    return true;
  }
}

function openStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The store over `storage`; a storage that fails while it is read rejects. */
export function openPreferences(storage: () => Storage | null): Promise<PreferenceStore> {
  return new Promise((resolve) => resolve(new LocalStoragePreferences(storage())));
}

let instance: Promise<PreferenceStore> | null = null;

export function browserPreferences(): Promise<PreferenceStore> {
  return (instance ??= openPreferences(openStorage));
}
