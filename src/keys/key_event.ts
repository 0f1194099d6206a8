// Remote-control key events and their mapping from DOM keyboard events,
// shared by the app, the platform layer and the hosts.

export type KeyKind = 'down' | 'repeat' | 'up';

export type LogicalKey =
  | 'Up'
  | 'Down'
  | 'Left'
  | 'Right'
  | 'Enter'
  | 'Select'
  | 'Escape'
  | 'Exit'
  | 'Back'
  | 'Backspace'
  | 'Tab'
  | 'Delete'
  | 'Character'
  | 'Other';

/** A key handler's answer: handled stops the event, ignored passes it on. */
export type KeyResult = 'handled' | 'ignored';

export interface KeyEvent {
  kind: KeyKind;
  key: LogicalKey;
  /** The typed text for character keys, else null. */
  character: string | null;
}

/** What a DOM keyboard event carries that matters here. */
export interface DomKeyLike {
  type: string;
  key: string;
  keyCode?: number;
  repeat: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

const NAMED_KEYS: Readonly<Record<string, LogicalKey>> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Up: 'Up',
  Down: 'Down',
  Left: 'Left',
  Right: 'Right',
  Enter: 'Enter',
  Accept: 'Select',
  Select: 'Select',
  Escape: 'Escape',
  Esc: 'Escape',
  Exit: 'Exit',
  BrowserBack: 'Back',
  GoBack: 'Back',
  Backspace: 'Backspace',
  Tab: 'Tab',
  Delete: 'Delete',
};

// Back keys of TV browsers that report no usable `key` value
// (Tizen 10009, webOS 461).
const BACK_KEY_CODES: ReadonlySet<number> = new Set([10009, 461]);

/**
 * Keys that some remotes and IR receivers send for Back (HTPC remotes often
 * send Escape or Backspace); they count as Back only where the user says so.
 */
export const OPTIONAL_BACK_KEYS = ['Escape', 'Backspace'] as const;
export type OptionalBackKey = (typeof OPTIONAL_BACK_KEYS)[number];

export function isOptionalBackKey(v: unknown): v is OptionalBackKey {
  return OPTIONAL_BACK_KEYS.some((k) => k === v);
}

/** True when `text` is one user-perceived character key value (one code point). */
function isCharacterKey(text: string): boolean {
  if (text.length === 0) return false;
  const cp = text.codePointAt(0) ?? 0;
  return text.length === (cp > 0xffff ? 2 : 1);
}

/**
 * Maps a DOM keydown/keyup event to a key event, or null for events we never
 * route. `backKeys` are the optional Back keys the user turned on.
 */
export function keyEventFromDom(
  e: DomKeyLike,
  backKeys: readonly OptionalBackKey[] = [],
): KeyEvent | null {
  let kind: KeyKind;
  if (e.type === 'keydown') kind = e.repeat ? 'repeat' : 'down';
  else if (e.type === 'keyup') kind = 'up';
  else return null;

  if (backKeys.some((k) => k === e.key)) return { kind, key: 'Back', character: null };
  const named = NAMED_KEYS[e.key];
  if (named) return { kind, key: named, character: null };
  if (e.keyCode !== undefined && BACK_KEY_CODES.has(e.keyCode)) {
    return { kind, key: 'Back', character: null };
  }
  if (isCharacterKey(e.key) && !e.ctrlKey && !e.metaKey) {
    return { kind, key: 'Character', character: e.key };
  }
  return { kind, key: 'Other', character: null };
}
