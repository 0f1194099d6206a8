// Random remote-key sequences against the connect screen with its address
// field and on-screen keyboard, checked after every key against the model in
// connect_model. VITE_SOAK_RUNS=n runs n sequences instead of a hundred.
import fc from 'fast-check';
import { options, type VNode } from 'preact';
import { afterAll, beforeAll, expect, it, vi, type MockInstance } from 'vitest';
import {
  CustomTVTextField,
  type CustomTVTextFieldProps,
  type CustomTVTextFieldState,
} from '../custom_tv_text_field/src/custom_tv_text_field';
import { settle, startApp, type Harness } from '../test_support/app_harness';
import {
  highlightShown,
  highlightedLabel,
  initialState,
  layoutOf,
  transition,
  type ConnectState,
} from '../test_support/connect_model';
import { testPlatform } from '../test_support/fakes';
import type { GlobalKey } from '../toolkit/global_key';
import { focusManager, type KeyResult } from '../toolkit/focus';
import type { KeyEvent, KeyKind, LogicalKey } from '../keys/key_event';
import type { MessageHost } from '../toolkit/messages';

const SOAK_RUNS = Number(import.meta.env.VITE_SOAK_RUNS ?? 0);
const soak = SOAK_RUNS > 0;
const RUNS = soak ? SOAK_RUNS : 100;
const HINT = 'Enter URL';

type Key = KeyEvent & fc.WithToStringMethod;

function describeKey(e: KeyEvent): string {
  const name = e.key === 'Character' ? JSON.stringify(e.character) : e.key;
  return e.kind === 'down' ? name : `${name}(${e.kind})`;
}

const describeKeys = (keys: readonly KeyEvent[]) => keys.map(describeKey).join(' ');

function key(kind: KeyKind, logical: LogicalKey, character: string | null = null): Key {
  const e: KeyEvent = { kind, key: logical, character };
  return { ...e, [fc.toStringMethod]: () => describeKey(e) };
}

const down = (logical: LogicalKey, character: string | null = null) =>
  key('down', logical, character);
const downs = (...keys: LogicalKey[]) => keys.map((k) => down(k));
const typed = (text: string) => [...text].map((c) => down('Character', c));

type Press = Pick<KeyEvent, 'key' | 'character'>;
const named = (...keys: LogicalKey[]): fc.Arbitrary<Press> =>
  fc.constantFrom(...keys).map((k) => ({ key: k, character: null }));
const characters = (arb: fc.Arbitrary<string>): fc.Arbitrary<Press> =>
  arb.map((c) => ({ key: 'Character', character: c }));

const pressArb: fc.Arbitrary<Press> = fc.oneof(
  { weight: 8, arbitrary: named('Up', 'Down', 'Left', 'Right') },
  { weight: 4, arbitrary: named('Select', 'Enter') },
  { weight: 2, arbitrary: named('Back', 'Escape', 'Exit') },
  { weight: 1, arbitrary: named('Backspace') },
  { weight: 1, arbitrary: named('Tab', 'Delete', 'Other') },
  {
    weight: 2,
    arbitrary: characters(
      fc.oneof(
        fc.integer({ min: 32, max: 126 }).map((c) => String.fromCharCode(c)),
        fc.constantFrom('é', '😀'),
      ),
    ),
  },
  { weight: 1, arbitrary: characters(fc.constantFrom('\t', '\x7f', '\x01')) },
);

const kindArb: fc.Arbitrary<KeyKind> = fc.oneof(
  { weight: 6, arbitrary: fc.constant<KeyKind>('down') },
  { weight: 1, arbitrary: fc.constant<KeyKind>('repeat') },
  { weight: 1, arbitrary: fc.constant<KeyKind>('up') },
);

const keyArb: fc.Arbitrary<Key> = fc
  .tuple(kindArb, pressArb)
  .map(([kind, p]) => key(kind, p.key, p.character));

// A held arrow: its key-down, a few repeats and maybe the key-up.
const heldArb: fc.Arbitrary<Key[]> = fc
  .tuple(
    fc.constantFrom<LogicalKey>('Up', 'Down', 'Left', 'Right'),
    fc.integer({ min: 1, max: 4 }),
    fc.boolean(),
  )
  .map(([arrow, repeats, released]) => [
    down(arrow),
    ...Array.from({ length: repeats }, () => key('repeat', arrow)),
    ...(released ? [key('up', arrow)] : []),
  ]);

const MAX_KEYS = 30;
const keysArb: fc.Arbitrary<Key[]> = fc
  .array(fc.oneof({ weight: 3, arbitrary: keyArb.map((k) => [k]) }, heldArb), {
    maxLength: MAX_KEYS,
    size: 'max',
  })
  .map((chunks) => chunks.flat().slice(0, MAX_KEYS));

// Stored addresses: one the connect flow leaves alone, one it gives a "/", an
// empty one (the hint shows) and one it cannot parse.
const startArb = fc.constantFrom('http://192.168.1.100:3000/', 'http://h:3000', '', 'a b');

// Paths worth walking on every run.
const examples: [string, Key[]][] = [
  // Escape leaves the empty overlay: the screen ignores its keys until Back
  // or a second Escape; then a connect gives the address its "/".
  ['http://h:3000', downs('Select', 'Escape', 'Down', 'Select', 'Back', 'Down', 'Select')],
  ['http://h:3000', downs('Select', 'Escape', 'Down', 'Escape', 'Down', 'Select')],
  ['http://h:3000', downs('Select', 'Exit', 'Exit', 'Down', 'Select')],
  // "123" goes to "1" with digits; DONE closes at once; the next opening
  // starts afresh on "q" with letters.
  [
    '',
    [
      ...downs('Select', 'Down', 'Down', 'Down', 'Select', 'Select'),
      ...downs('Down', 'Down', 'Down', 'Left', 'Select', 'Select'),
      ...typed('é😀\t\x7f'),
      ...downs('Select', 'Down', 'Exit'),
    ],
  ],
  // SHIFT stays on after a letter; "123" turns it off; SHIFT on the digits,
  // then "ABC" back to letters without shift.
  [
    'http://192.168.1.100:3000/',
    [
      ...downs('Select', 'Down', 'Down', 'Select', 'Up', 'Select', 'Down', 'Down', 'Select'),
      ...downs('Down', 'Down', 'Select', 'Down', 'Select', 'Backspace'),
    ],
  ],
  // Held keys act like presses; key-ups never act.
  ['a b', [key('repeat', 'Down'), key('up', 'Select'), key('repeat', 'Enter'), down('Up')]],
];

interface View {
  /** What the focus tree answered to the last key. */
  answer: KeyResult | null;
  screens: number;
  overlays: number;
  keys: string[][];
  selected: string[];
  shift: boolean | null;
  preview: string | null;
  field: string;
  highlight: string[];
  textModel: string;
  keyboardText: string;
  connects: number;
}

const shownText = (text: string) => (text === '' ? `(hint) ${HINT}` : text);

function expectedView(s: ConnectState, answer: KeyResult | null): View {
  const kb = s.keyboardVisible;
  const shown = highlightShown(s);
  return {
    answer,
    screens: s.overlayOpen ? 2 : 1,
    overlays: s.overlayOpen ? 1 : 0,
    keys: kb ? layoutOf(s).map((row) => [...row]) : [],
    selected: kb ? [`${highlightedLabel(s)} (${s.row},${s.col})`] : [],
    shift: kb ? s.isShift : null,
    preview: kb ? shownText(s.text) : null,
    field: shownText(s.text),
    highlight: shown ? [shown] : [],
    textModel: s.text,
    keyboardText: s.keyboardText,
    connects: s.connects,
  };
}

function textOf(el: Element | null, hintClass: string): string | null {
  if (!el) return null;
  const text = el.textContent ?? '';
  return el.classList.contains(hintClass) ? `(hint) ${text}` : text;
}

let h: Harness | null = null;
let showSpy: MockInstance<MessageHost['show']> | null = null;
let fieldKey: GlobalKey<CustomTVTextFieldState> | null = null;

function field(): CustomTVTextFieldState {
  const state = fieldKey?.currentState;
  if (!state) throw new Error('the address field is not mounted');
  return state;
}

function connectsShown(): number {
  const calls = showSpy?.mock.calls ?? [];
  // Every run of the connect flow shows one of these at once.
  return calls.filter(([text]) => /^(Invalid url|Connecting to )/.test(text)).length;
}

function observedView(answer: KeyResult | null): View {
  const rows = [...document.querySelectorAll('.tv-kb-row')].map((row) => [
    ...row.querySelectorAll<HTMLElement>('.tv-kb-key'),
  ]);
  const selected = rows.flatMap((row, r) =>
    row.flatMap((k, c) => (k.dataset.selected === 'true' ? [`${k.dataset.key} (${r},${c})`] : [])),
  );
  const shiftKey = document.querySelector('.tv-kb-key[data-key="SHIFT"] svg');
  const highlight = [];
  if (document.querySelector('[data-key="field_cursor"]')) highlight.push('url');
  if (document.querySelector('.connect-button.selected')) highlight.push('connectButton');
  const state = field();
  return {
    answer,
    screens: h?.app.stack.routes.value.length ?? 0,
    overlays: document.querySelectorAll('.tv-overlay').length,
    keys: rows.map((row) => row.map((k) => k.dataset.key ?? '')),
    selected,
    shift: shiftKey ? shiftKey.classList.contains('lucide-arrow-big-up-dash') : null,
    preview: textOf(document.querySelector('.tv-kb-preview-text'), 'tv-kb-preview-hint'),
    field: textOf(document.querySelector('.tv-field-text, .tv-field-hint'), 'tv-field-hint') ?? '',
    highlight,
    textModel: state.props.controller.text,
    keyboardText: state.keyboardController.text,
    connects: connectsShown(),
  };
}

interface Answers {
  expected: KeyResult;
  observed: KeyResult;
}

function check(s: ConnectState, answers: Answers | null, when: () => string): void {
  const expected = expectedView(s, answers?.expected ?? null);
  const observed = observedView(answers?.observed ?? null);
  if (JSON.stringify(observed) !== JSON.stringify(expected)) {
    expect(observed, when()).toEqual(expected);
  }
}

/** One macrotask: renders and layout effects have run, no frame needed. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** Where the last sequence left the app; null after a failure. */
let last: ConnectState | null = null;

// A fresh app per sequence; the soak instead walks the running app back to the
// start with keys (Escape, Back, Up) and loads the start text into the field.
async function reset(start: string, from: ConnectState | null): Promise<void> {
  if (soak && h && from) {
    const leave = [
      ...(from.keyboardVisible ? [down('Escape')] : []),
      ...(from.overlayOpen ? [down('Back')] : []),
      ...(from.section === 'connectButton' ? [down('Up')] : []),
    ];
    for (const k of leave) {
      focusManager.dispatch(k);
      await nextTask();
    }
    field().keyboardController.setText(start);
    showSpy?.mockClear();
    await nextTask();
    return;
  }
  h = await startApp(testPlatform({ url: start }));
  showSpy = vi.spyOn(h.app.messages, 'show');
}

let sequences = 0;
let keysSent = 0;

async function runSequence(start: string, keys: readonly Key[]): Promise<void> {
  sequences++;
  const from = last;
  last = null;
  await reset(start, from);
  let s = initialState(start);
  check(s, null, () => `at the start, with ${JSON.stringify(start)}`);
  for (let i = 0; i < keys.length; i++) {
    const { state: next, handled } = transition(s, keys[i]);
    const answer = focusManager.dispatch(keys[i]);
    keysSent++;
    // The key grid is laid out in the first frame after the keyboard opens.
    if (next.overlayOpen && !s.overlayOpen) await settle();
    else await nextTask();
    s = next;
    const answers: Answers = { expected: handled ? 'handled' : 'ignored', observed: answer };
    check(s, answers, () => `after ${describeKeys(keys.slice(0, i + 1))}`);
  }
  if (!soak) {
    await settle();
    check(s, null, () => 'a frame after the last key');
  }
  last = s;
  if (soak && sequences % 10_000 === 0) console.log(`soak: ${sequences} sequences so far`);
}

// The field's state object, found through the key the screen gives the field.
beforeAll(() => {
  const previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    const props: object = vnode.props;
    // The props of a vnode are those of its component.
    if (vnode.type === CustomTVTextField) {
      fieldKey = (props as CustomTVTextFieldProps).fieldKey ?? null;
    }
    previous?.(vnode);
  };
  return () => {
    options.vnode = previous;
  };
});

afterAll(() => h?.stop());

it(
  'follows the model of screen, field and keyboard for random remote keys',
  async () => {
    const started = performance.now();
    await fc.assert(fc.asyncProperty(startArb, keysArb, runSequence), { numRuns: RUNS, examples });
    if (soak) {
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `soak: ${sequences} sequences passed (${keysSent} keys in ${seconds.toFixed(0)} s, ` +
          `${(sequences / seconds).toFixed(0)} sequences/s)`,
      );
    }
  },
  soak ? RUNS * 1000 : 60_000,
);
