// A model of the connect screen with its address field and on-screen keyboard,
// for checking the real screen against random remote keys. The key tables,
// highlight moves and key actions come from the keyboard's own pure model;
// this adds who has focus, the overlay and the screen's own keys.
import {
  actionForLabel,
  currentLayout,
  keyboardCommandFor,
  KeyboardType,
  moveHighlight,
  type KeyLayout,
} from '../custom_tv_text_field/src/keyboard_model';
import { parseUriReference } from '../text/uri_reference';
import type { KeyEvent } from '../keys/key_event';

export type Section = 'url' | 'connectButton';

export interface ConnectState {
  /** The item the screen's highlight is on. */
  readonly section: Section;
  readonly keyboardVisible: boolean;
  /** The keyboard overlay is on the screen stack (also when it draws nothing). */
  readonly overlayOpen: boolean;
  /** The screen's text model. */
  readonly text: string;
  /** The keyboard's own buffer: it takes the text model's text when the keyboard opens. */
  readonly keyboardText: string;
  readonly row: number;
  readonly col: number;
  readonly isShift: boolean;
  readonly activeType: KeyboardType;
  /** How often the connect flow has been started. */
  readonly connects: number;
}

export function initialState(text: string): ConnectState {
  return {
    section: 'url',
    keyboardVisible: false,
    overlayOpen: false,
    text,
    keyboardText: text,
    row: 0,
    col: 0,
    isShift: false,
    activeType: KeyboardType.alphabetic,
    connects: 0,
  };
}

export function layoutOf(s: ConnectState): KeyLayout {
  return currentLayout(s.activeType, s.isShift);
}

/** The label of the highlighted key. */
export function highlightedLabel(s: ConnectState): string {
  return layoutOf(s)[s.row][s.col];
}

/** The screen shows a highlight (field or button) while the keyboard is hidden. */
export function highlightShown(s: ConnectState): Section | null {
  return s.keyboardVisible ? null : s.section;
}

export interface Outcome {
  readonly state: ConnectState;
  /** Some handler took the event (the platform's back request counts). */
  readonly handled: boolean;
}

/** The state after one key event, and whether the event was taken. */
export function transition(s: ConnectState, event: KeyEvent): Outcome {
  // The keyboard has focus while it is shown; the empty overlay that Escape,
  // Exit and Back leave behind takes only Escape and Exit, which close it as
  // Back does; else the screen has it.
  const taken = s.keyboardVisible
    ? keyboardStep(s, event)
    : s.overlayOpen
      ? emptyOverlayStep(s, event)
      : screenStep(s, event);
  if (taken) return { state: taken, handled: true };
  // The platform turns a Back key-down that nobody took into a back request,
  // which pops the overlay; on the bottom screen there is nothing to pop.
  if (event.key === 'Back' && event.kind === 'down') {
    return { state: { ...s, overlayOpen: false }, handled: true };
  }
  return { state: s, handled: false };
}

export function step(s: ConnectState, event: KeyEvent): ConnectState {
  return transition(s, event).state;
}

function emptyOverlayStep(s: ConnectState, event: KeyEvent): ConnectState | null {
  const closes = event.kind === 'down' && (event.key === 'Escape' || event.key === 'Exit');
  return closes ? { ...s, overlayOpen: false } : null;
}

function screenStep(s: ConnectState, event: KeyEvent): ConnectState | null {
  if (event.kind === 'up') return null;
  switch (event.key) {
    case 'Up':
      return { ...s, section: 'url' };
    case 'Down':
      return { ...s, section: 'connectButton' };
    case 'Enter':
    case 'Select':
      return s.section === 'url' ? openKeyboard(s) : connect(s);
    default:
      return null;
  }
}

function openKeyboard(s: ConnectState): ConnectState {
  // A new overlay: the keyboard starts afresh.
  return {
    ...s,
    keyboardVisible: true,
    overlayOpen: true,
    keyboardText: s.text,
    row: 0,
    col: 0,
    isShift: false,
    activeType: KeyboardType.alphabetic,
  };
}

/** The connect flow's effect on the screen: it may append "/" to the text. */
function connect(s: ConnectState): ConnectState {
  const parsed = parseUriReference(s.text);
  const text =
    parsed && !parsed.path.startsWith('/') && !s.text.endsWith('/') ? `${s.text}/` : s.text;
  return { ...s, text, connects: s.connects + 1 };
}

function setText(s: ConnectState, text: string): ConnectState {
  return { ...s, text, keyboardText: text };
}

function keyboardStep(s: ConnectState, event: KeyEvent): ConnectState | null {
  const command = keyboardCommandFor(event);
  if (!command) return null;
  switch (command.kind) {
    case 'backspace':
      return setText(s, s.keyboardText.slice(0, -1));
    case 'move':
      return {
        ...s,
        ...moveHighlight(layoutOf(s), s.row, s.col, command.rowStep, command.colStep),
      };
    case 'hide':
      return { ...s, keyboardVisible: false };
    case 'type':
      return setText(s, s.keyboardText + command.text);
    case 'press':
      return press(s);
  }
}

function press(s: ConnectState): ConnectState {
  const action = actionForLabel(highlightedLabel(s));
  switch (action.kind) {
    case 'backspace':
      return setText(s, s.keyboardText.slice(0, -1));
    case 'space':
      return setText(s, `${s.keyboardText} `);
    case 'shift':
      return { ...s, isShift: !s.isShift };
    case 'done':
      return { ...s, keyboardVisible: false, overlayOpen: false };
    case 'switchType':
      return {
        ...s,
        activeType:
          s.activeType === KeyboardType.alphabetic ? KeyboardType.numeric : KeyboardType.alphabetic,
        isShift: false,
        row: 0,
        col: 0,
      };
    case 'character':
      return setText(s, s.keyboardText + action.text);
  }
}
