// The remote-key bridge into the hosted page: which keys it translates and
// the exact scripts it runs there. Shared by the app and the hosts.
import type { KeyEvent, LogicalKey } from './key_event';

/** Remote key to the key name sent to the page, tested top to bottom. */
export const REMOTE_KEY_TABLE: readonly (readonly [LogicalKey, string])[] = [
  ['Up', 'ArrowUp'],
  ['Down', 'ArrowDown'],
  ['Right', 'ArrowRight'],
  ['Left', 'ArrowLeft'],
];

/** The key name to send for `event`, or null when the bridge leaves it alone. */
export function bridgedKeyName(event: KeyEvent): string | null {
  if (event.kind !== 'down') return null;
  for (const [key, name] of REMOTE_KEY_TABLE) if (key === event.key) return name;
  return null;
}

const KEY_INDENT = ' '.repeat(12);

export function keyScript(keyName: string): string {
  return (
    `${KEY_INDENT}var keyEvent = new KeyboardEvent("keydown", {key : "${keyName}"});\n` +
    `${KEY_INDENT}document.dispatchEvent(keyEvent);\n` +
    KEY_INDENT
  );
}

export const BACK_SCRIPT = `${' '.repeat(18)}window.app.onHome();\n${' '.repeat(16)}`;

export const GO_BACK_SCRIPT =
  `${' '.repeat(24)}var keyEvent = new KeyboardEvent("keydown", {key : "GoBack"});\n` +
  `${' '.repeat(24)}document.dispatchEvent(keyEvent);\n` +
  ' '.repeat(22);
