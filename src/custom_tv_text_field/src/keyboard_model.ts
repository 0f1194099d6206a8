// Model of the on-screen keyboard: the text buffer it edits, its key tables,
// highlight movement, key actions and grid geometry. No drawing here.

import type { KeyEvent, LogicalKey } from '../../keys/key_event';

type Listener = () => void;

interface ListenerEntry {
  readonly fn: Listener;
  removed: boolean;
}

/**
 * Text buffer and visibility switch of the on-screen keyboard.
 *
 * Unlike a plain observable value it notifies its listeners on every
 * operation, also when nothing changed (except `backspace` on an empty text).
 * Each operation changes the state first, then notifies, then runs its callback.
 */
export class KeyboardController {
  /** Run with the new text after each change of `text`. */
  onTextChanged: ((text: string) => void) | null = null;
  /** Run after each `hide`; the flag asks the owner to close the overlay too. */
  onHide: ((closeOverlay: boolean) => void) | null = null;

  private _text = '';
  private _isVisible = false;
  private _listeners: ListenerEntry[] = [];
  private _disposed = false;

  get text(): string {
    return this._text;
  }

  get isVisible(): boolean {
    return this._isVisible;
  }

  show(): void {
    this._assertLive();
    this._isVisible = true;
    this._notify();
  }

  hide(closeOverlay: boolean): void {
    this._assertLive();
    this._isVisible = false;
    this._notify();
    this.onHide?.(closeOverlay);
  }

  setText(text: string): void {
    this._assertLive();
    this._changeText(text);
  }

  addCharacter(text: string): void {
    this._assertLive();
    this._changeText(this._text + text);
  }

  addSpace(): void {
    this._assertLive();
    this._changeText(this._text + ' ');
  }

  /** Drops the last UTF-16 code unit; does nothing at all on an empty text. */
  backspace(): void {
    this._assertLive();
    if (this._text.length === 0) return;
    this._changeText(this._text.slice(0, -1));
  }

  addListener(fn: Listener): void {
    this._assertLive();
    this._listeners.push({ fn, removed: false });
  }

  /** Removes one registration of `fn`; unknown listeners and calls after `dispose` are ignored. */
  removeListener(fn: Listener): void {
    const i = this._listeners.findIndex((entry) => entry.fn === fn);
    if (i < 0) return;
    this._listeners[i].removed = true;
    this._listeners.splice(i, 1);
  }

  /** Drops all listeners; any later operation throws. */
  dispose(): void {
    this._assertLive();
    for (const entry of this._listeners) entry.removed = true;
    this._listeners = [];
    this.onTextChanged = null;
    this.onHide = null;
    this._disposed = true;
  }

  private _changeText(text: string): void {
    this._text = text;
    this._notify();
    this.onTextChanged?.(this._text);
  }

  // Listeners added while notifying wait for the next round; listeners removed
  // while notifying are not called any more.
  private _notify(): void {
    for (const entry of this._listeners.slice()) {
      if (!entry.removed) entry.fn();
    }
  }

  private _assertLive(): void {
    if (this._disposed) throw new Error('KeyboardController used after dispose');
  }
}

export enum KeyboardType {
  alphabetic,
  numeric,
}

/** Rows of key labels, top to bottom; each row left to right. */
export type KeyLayout = readonly (readonly string[])[];

function freezeLayout(rows: string[][]): KeyLayout {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

export const lowercaseLayout: KeyLayout = freezeLayout([
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', '@'],
  ['SHIFT', 'z', 'x', 'c', 'v', 'b', 'n', 'm', '.', 'BACKSPACE'],
  ['123', '<', '>', 'SPACE', '-', '=', 'DONE'],
]);

export const uppercaseLayout: KeyLayout = freezeLayout([
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', '@'],
  ['SHIFT', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', '.', 'BACKSPACE'],
  ['123', '<', '>', 'SPACE', '-', '=', 'DONE'],
]);

export const numericLayout: KeyLayout = freezeLayout([
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['!', '@', '#', '$', '%', '^', '&', '*', '(', ')'],
  ['SHIFT', '[', ']', '{', '}', '/', '\\', '|', ':', 'BACKSPACE'],
  ['ABC', '<', '>', 'SPACE', '_', '+', 'DONE'],
]);

/** The key table for the given type and shift state (one of the shared constants). */
export function currentLayout(activeType: KeyboardType, isShift: boolean): KeyLayout {
  if (activeType === KeyboardType.numeric) return numericLayout;
  return isShift ? uppercaseLayout : lowercaseLayout;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Moves the highlight by one step. Rows clamp; on a row change the column is
 * clamped to the new row, on a column move it wraps around within the row.
 */
export function moveHighlight(
  layout: KeyLayout,
  row: number,
  col: number,
  rowStep: number,
  colStep: number,
): { row: number; col: number } {
  const newRow = clamp(row + rowStep, 0, layout.length - 1);
  const n = layout[newRow].length;
  const newCol = rowStep !== 0 ? clamp(col, 0, n - 1) : (((col + colStep) % n) + n) % n;
  return { row: newRow, col: newCol };
}

export type KeyAction =
  | { kind: 'backspace' }
  | { kind: 'space' }
  | { kind: 'shift' }
  | { kind: 'done' }
  | { kind: 'switchType' }
  | { kind: 'character'; text: string };

// Shared results are frozen so that no caller can alter them for the next one.
function freezeValues<T extends object>(table: T): Readonly<T> {
  for (const value of Object.values(table)) Object.freeze(value);
  return Object.freeze(table);
}

const FUNCTION_KEY_ACTIONS: Readonly<Record<string, KeyAction>> = freezeValues({
  BACKSPACE: { kind: 'backspace' },
  SPACE: { kind: 'space' },
  SHIFT: { kind: 'shift' },
  DONE: { kind: 'done' },
  '123': { kind: 'switchType' },
  ABC: { kind: 'switchType' },
});

/** What pressing the key with this label does; any other label types itself. */
export function actionForLabel(label: string): KeyAction {
  return Object.prototype.hasOwnProperty.call(FUNCTION_KEY_ACTIONS, label)
    ? FUNCTION_KEY_ACTIONS[label]
    : { kind: 'character', text: label };
}

export type KeyboardCommand =
  | { kind: 'backspace' }
  | { kind: 'move'; rowStep: number; colStep: number }
  | { kind: 'press' }
  | { kind: 'hide' }
  | { kind: 'type'; text: string };

const KEY_COMMANDS: Partial<Record<LogicalKey, KeyboardCommand>> = freezeValues({
  Backspace: { kind: 'backspace' },
  Up: { kind: 'move', rowStep: -1, colStep: 0 },
  Down: { kind: 'move', rowStep: 1, colStep: 0 },
  Left: { kind: 'move', rowStep: 0, colStep: -1 },
  Right: { kind: 'move', rowStep: 0, colStep: 1 },
  Enter: { kind: 'press' },
  Select: { kind: 'press' },
  Escape: { kind: 'hide' },
  Exit: { kind: 'hide' },
  Back: { kind: 'hide' },
});

/**
 * What the keyboard does with a remote key event; null leaves the event to
 * the enclosing handlers. Key-up events never act.
 */
export function keyboardCommandFor(event: KeyEvent): KeyboardCommand | null {
  if (event.kind === 'up') return null;
  const command = KEY_COMMANDS[event.key];
  if (command) return command;
  const text = event.character;
  if (!text) return null;
  const first = text.charCodeAt(0);
  if (first < 32 || first === 127) return null;
  return { kind: 'type', text };
}

/**
 * Whether a key closes the overlay that a hidden keyboard leaves behind, as
 * Back does: remotes that send Escape or Exit for Back have no other way out.
 */
export function closesEmptyOverlay(event: KeyEvent): boolean {
  return event.kind === 'down' && (event.key === 'Escape' || event.key === 'Exit');
}

/** Width of the key with this label for the base key width `k`. */
export function keyWidth(label: string, k: number): number {
  switch (label) {
    case 'SPACE':
      return 3.85 * k;
    case '123':
    case 'ABC':
    case 'DONE':
      return 1.3 * k;
    default:
      return k;
  }
}

/** Base key width and gap for a grid at most `maxWidth` wide; every row then spans it exactly. */
export function gridMetrics(maxWidth: number): { k: number; gap: number } {
  const k = maxWidth / 11.35;
  return { k, gap: 0.15 * k };
}
