// Platform services, one small interface each; every host provides them.

/** A key-value store of strings, loaded into memory once. */
export interface PreferenceStore {
  /** The stored string under `key`, or null when there is none. */
  getString(key: string): string | null;
  /** Stores `value` under `key`; resolves with whether it was written. */
  setString(key: string, value: string): Promise<boolean>;
}

/** The embedded web engine's process-wide switches. */
export interface WebEngine {
  setContentDebuggingEnabled(enabled: boolean): Promise<void>;
}

export interface Platform {
  /** Obtains the store; the first call loads it, later calls yield the same store. */
  preferences(): Promise<PreferenceStore>;
  webEngine: WebEngine;
  /** The server address offered when none is stored. */
  defaultServerAddress: string;
}
