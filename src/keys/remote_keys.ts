// The remote-key bridge into the hosted page: which keys it translates and
// the exact scripts it runs there. Shared by the app and the hosts.
import { keyEventFromDom, type KeyEvent, type LogicalKey } from './key_event';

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

/** DOM key values whose key-down the bridge translates, in the table's order. */
export function bridgedDomKeys(): string[] {
  const candidates = REMOTE_KEY_TABLE.flatMap(([logical, name]) => [name, logical]);
  return [...new Set(candidates)].filter((k) => {
    const e = keyEventFromDom({ type: 'keydown', key: k, repeat: false });
    return e !== null && bridgedKeyName(e) !== null;
  });
}

/** The key name to send for the DOM key value `key` pressed down, or null. */
export function bridgedNameOfDomKey(key: string): string | null {
  const e = keyEventFromDom({ type: 'keydown', key, repeat: false });
  return e === null ? null : bridgedKeyName(e);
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
