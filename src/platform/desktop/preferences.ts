/*
 * Loads the launcher's stored preferences through `callHost` and answers reads from a map in
 * memory; a save reaches that map only once the launcher has answered ok.
 */
import type { PreferenceStore } from '../types';
import { callHost } from './bridge';

/** Preferences in the launcher's JSON file, read once into memory. */
class DesktopPreferences implements PreferenceStore {
  constructor(private readonly values: Map<string, string>) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      const { ok } = await callHost({ op: 'prefs.set', key, value });
      if (ok) this.values.set(key, value);
      return ok;
    } catch {
      return false;
    }
  }
}

let instance: Promise<PreferenceStore> | null = null;

export function desktopPreferences(): Promise<PreferenceStore> {
  // The promise itself is cached, so callers during the load share one request; a failed load
  // stays cached too, as an empty store.
  return (instance ??= callHost({ op: 'prefs.load' }).then(
    ({ values }) => new DesktopPreferences(new Map(Object.entries(values))),
    () => new DesktopPreferences(new Map()),
  ));
}
