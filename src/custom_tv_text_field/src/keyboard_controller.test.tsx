/*
 * Drives the on-screen keyboard in a real browser page and checks its keys, layout, preview, taps
 * and redraws. A test mounts a keyboard through `mountKeyboard`, which stacks it as an overlay
 * over a plain screen and returns a harness with the stack, the text buffer and the component's
 * state. `run` then feeds it steps one at a time, and the assertions read the DOM as well as the
 * harness. Mounting pushes its undo work onto one shared list, which is emptied after each test,
 * so that the document-wide lookups find just the current keyboard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { options, render, type VNode } from 'preact';
import { FocusNode, focusManager } from '../../toolkit/focus';
import { GlobalKey } from '../../toolkit/global_key';
import type { KeyEvent, LogicalKey } from '../../keys/key_event';
import { ScreenStack, ScreenStackView, connectBackRequests } from '../../toolkit/screen_stack';
import {
  CustomKeyboard,
  KeyboardController,
  KeyboardType,
  type CustomKeyboardState,
} from './keyboard_controller';

interface Harness {
  host: HTMLElement;
  stack: ScreenStack;
  controller: KeyboardController;
  stateKey: GlobalKey<CustomKeyboardState>;
}

const cleanups: (() => void)[] = [];

afterEach(() => {
  // Last in, first out: a test's own cleanup, such as putting back Preact's `diffed` hook, runs
  // before the keyboard it was added after is unmounted.
  while (cleanups.length > 0) cleanups.pop()?.();
});

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await frame();
}

/** Opens the keyboard the way the field does, in a `width` x 540 box. */
async function mountKeyboard({ text = '', width = 960 } = {}): Promise<Harness> {
  const host = document.createElement('div');
  // Fixed at the viewport's origin, so measured positions do not depend on the rest of the page.
  // With a height of 540 and the 32 px the layout test expects below the panel, the panel ends at
  // y = 508.
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:540px;`;
  document.body.append(host);
  const stack = new ScreenStack();
  // The screen under the overlay. It makes the route count 2 while the overlay is up and 1 after
  // it closes, which is what the `screens` expectations count.
  void stack.push(() => <div />);
  render(<ScreenStackView stack={stack} />, host);

  const controller = new KeyboardController();
  controller.setText(text);
  controller.show();
  // Hiding and closing are separate: only a hide that asks for it pops the overlay. DONE therefore
  // leaves one screen, while Escape leaves two, with a hidden keyboard in the upper one.
  controller.onHide = (close) => {
    if (close && stack.canPop()) stack.pop();
  };
  const focusNode = new FocusNode('field');
  // Load the text, show, take focus, then open the overlay: the same order as the field's
  // `openKeyboard`, so the keyboard is already visible and its node has asked for focus when it
  // first renders.
  focusNode.requestFocus();
  const stateKey = new GlobalKey<CustomKeyboardState>();
  void stack.openOverlay(
    () => (
      <div style="position:absolute;inset:0;">
        <CustomKeyboard
          controller={controller}
          hintText="Enter URL"
          initialType={KeyboardType.alphabetic}
          focusNode={focusNode}
          stateKey={stateKey}
        />
      </div>
    ),
    { barrierColor: 'rgba(0,0,0,0.01)', barrierDismissible: false },
  );
  // Needed for the string steps, whose key events come from the browser; `KeyEvent` steps are
  // handed to the focus manager directly.
  const unlisten = focusManager.listen(window);
  const disconnect = connectBackRequests(stack);
  cleanups.push(() => {
    unlisten();
    disconnect();
    // Unmount before the focus node is disposed, since the mounted keyboard still holds that node.
    render(null, host);
    host.remove();
    focusNode.dispose();
  });
  await frames(2);
  return { host, stack, controller, stateKey };
}

function q(selector: string): HTMLElement {
  // Searches the whole document and takes the first match, so it relies on a single mounted
  // keyboard. Throwing names the selector that failed instead of letting a null surface later.
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

/**
 * Escaping is valid inside the quoted value too: `123` becomes `\31 23`, which the CSS string
 * reads back as 123.
 */
const keyEl = (label: string) => q(`.tv-kb-key[data-key="${CSS.escape(label)}"]`);
const rect = (el: Element) => el.getBoundingClientRect();

/** The label of the one highlighted key, or null when no key is drawn highlighted. */
function highlighted(): string | null {
  // Doubles as a check: two keys highlighted at once fail whichever test asks for the label.
  const keys = document.querySelectorAll('.tv-kb-key[data-selected]');
  expect(keys.length).toBeLessThanOrEqual(1);
  return keys[0]?.getAttribute('data-key') ?? null;
}

/**
 * A string is typed through the browser, a `KeyEvent` is dispatched as it stands (for repeats,
 * key-ups and keys such as Select or Exit), and a function acts on the harness.
 */
type Step = string | KeyEvent | ((h: Harness) => void);

const down = (key: LogicalKey): KeyEvent => ({ kind: 'down', key, character: null });
const repeat = (key: LogicalKey): KeyEvent => ({ kind: 'repeat', key, character: null });
const up = (key: LogicalKey): KeyEvent => ({ kind: 'up', key, character: null });
const char = (character: string, kind: KeyEvent['kind'] = 'down'): KeyEvent => ({
  kind,
  key: 'Character',
  character,
});

async function run(h: Harness, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'string') await userEvent.keyboard(step);
    else if (typeof step === 'function') step(h);
    else focusManager.dispatch(step);
    // Lets the result of one step be drawn before the next. A string is a single step, so the
    // characters of 'a b' follow one another without this wait.
    await frame();
  }
}

/**
 * In this syntax a braced name is pressed and released, so each of these sends a key-up as well as
 * a key-down.
 */
const [U, D, L, R, E] = ['{ArrowUp}', '{ArrowDown}', '{ArrowLeft}', '{ArrowRight}', '{Enter}'];
/**
 * From q, three Downs reach the first key of the bottom row, 123, and Enter switches the layout.
 * The highlight is then on 1, top left, so steps added after this count from there.
 */
const TO_123 = [D, D, D, E];

interface KeyCase {
  name: string;
  text?: string;
  steps: Step[];
  /** Highlighted label; null when the keyboard is hidden. */
  label: string | null;
  /**
   * The whole buffer afterwards, not just what was added: 'ab' with one BACKSPACE expects 'a'.
   */
  typed: string;
  /**
   * Compared only when given; `false` is a real expectation, leaving it out is none. The same goes
   * for `type`.
   */
  shift?: boolean;
  type?: KeyboardType;
  /** Screens on the stack afterwards: 2 while the overlay is up. */
  screens?: number;
}

/**
 * Cases start from q at row 0, column 0, and are easiest to read as moves on rows of 10, 10, 10
 * and 7 keys. Left and Right wrap within a row, Up and Down stop at the edges, and the column is
 * cut to the row's length: Down from BACKSPACE (column 9) gives DONE (column 6), and Up from there
 * keeps column 6, which is n.
 */
const keyCases: KeyCase[] = [
  {
    name: 'starts on q',
    steps: [],
    label: 'q',
    typed: '',
    shift: false,
    type: KeyboardType.alphabetic,
  },
  { name: 'Left on column 0 wraps to the end', steps: [L], label: 'p', typed: '' },
  { name: 'Right on the last key wraps to column 0', steps: [L, R], label: 'q', typed: '' },
  { name: 'Left on the bottom row wraps to DONE', steps: [D, D, D, L], label: 'DONE', typed: '' },
  { name: 'rows clamp at the top and bottom', steps: [U, D, D, D, D], label: '123', typed: '' },
  { name: 'Down from BACKSPACE lands on DONE', steps: [D, D, L, D], label: 'DONE', typed: '' },
  { name: 'Up from DONE lands on column 6', steps: [D, D, D, L, U], label: 'n', typed: '' },
  { name: 'Up from SPACE keeps column 3', steps: [D, D, D, R, R, R, U], label: 'c', typed: '' },
  { name: 'Enter presses the highlighted key', steps: [R, E], label: 'w', typed: 'w' },
  {
    name: 'Select presses, again on every repeat',
    steps: [down('Select'), repeat('Select')],
    label: 'q',
    typed: 'qq',
  },
  {
    name: 'SHIFT stays on after a letter',
    steps: [D, D, E, U, E],
    label: 'A',
    typed: 'A',
    shift: true,
  },
  {
    name: '123 turns shift off and goes to 1',
    steps: [D, D, E, D, E],
    label: '1',
    typed: '',
    shift: false,
    type: KeyboardType.numeric,
  },
  {
    name: 'SHIFT on the numeric keys keeps the digits',
    steps: [...TO_123, D, D, E, U, U],
    label: '1',
    typed: '',
    shift: true,
    type: KeyboardType.numeric,
  },
  {
    name: 'ABC goes back to lower case on q',
    steps: [...TO_123, D, D, E, D, E],
    label: 'q',
    typed: '',
    shift: false,
    type: KeyboardType.alphabetic,
  },
  {
    name: 'Up from DONE on the numeric keys lands on the backslash',
    steps: [...TO_123, D, D, D, L, U, E],
    label: '\\',
    typed: '\\',
  },
  { name: 'SPACE adds a blank', steps: [D, D, D, R, R, R, E], label: 'SPACE', typed: ' ' },
  { name: 'BACKSPACE deletes', text: 'ab', steps: [D, D, L, E], label: 'BACKSPACE', typed: 'a' },
  {
    name: 'hardware Backspace deletes, also held down',
    text: 'abc',
    steps: ['{Backspace}', repeat('Backspace')],
    label: 'q',
    typed: 'a',
  },
  {
    name: 'hardware characters type without moving the highlight',
    steps: [R, 'a b'],
    label: 'w',
    typed: 'a b',
  },
  {
    name: 'non-ASCII characters are typed whole',
    steps: [char('é'), char('😀')],
    label: 'q',
    typed: 'é😀',
  },
  {
    name: 'Tab, Delete and control characters are ignored',
    steps: ['{Tab}', '{Delete}', char('\t'), char('\x7f')],
    label: 'q',
    typed: '',
  },
  {
    name: 'key-up events are ignored',
    steps: [up('Enter'), up('Right'), up('Backspace'), char('a', 'up')],
    text: 'x',
    label: 'q',
    typed: 'x',
  },
  { name: 'Escape hides, the overlay stays', steps: ['{Escape}'], label: null, typed: '' },
  { name: 'Exit hides, the overlay stays', steps: [down('Exit')], label: null, typed: '' },
  { name: 'Back hides, the overlay stays', steps: [down('Back')], label: null, typed: '' },
  {
    name: 'a second Back closes the empty overlay',
    steps: [down('Back'), down('Back')],
    label: null,
    typed: '',
    screens: 1,
  },
  { name: 'DONE hides and closes', steps: [D, D, D, L, E], label: null, typed: '', screens: 1 },
  {
    name: 'shown again after Escape, with its state kept',
    steps: [D, D, E, '{Escape}', (h) => h.controller.show()],
    label: 'SHIFT',
    typed: '',
    shift: true,
  },
];

describe('CustomKeyboard keys', () => {
  it.each(keyCases)('$name', async (c) => {
    // A case without `text` passes undefined, for which the default '' steps in.
    const h = await mountKeyboard({ text: c.text });
    await run(h, c.steps);
    expect(highlighted()).toBe(c.label);
    expect(h.controller.text).toBe(c.typed);
    expect(h.controller.isVisible).toBe(c.label !== null);
    expect(h.stack.routes.value).toHaveLength(c.screens ?? 2);
    const state = h.stateKey.currentState;
    // If the state object is gone, the optional chain yields undefined, which matches neither
    // boolean, so the check fails rather than being skipped.
    if (c.shift !== undefined) expect(state?._isShift.value).toBe(c.shift);
    if (c.type !== undefined) expect(state?._activeType.value).toBe(c.type);
  });
});

describe('CustomKeyboard layout', () => {
  it('spans every row across the panel, at 800 px and after the panel narrows to 600', async () => {
    const h = await mountKeyboard({ width: 960 });
    // The first pass leaves the host at 960 px and expects a panel of 800, its upper limit; only
    // the second pass resizes the host, and the panel must then fill its 600 px.
    for (const width of [800, 600]) {
      if (width === 600) {
        h.host.style.width = '600px';
        await frames(2);
      }
      // The width of a letter key. A row of ten has nine gaps of 0.15 k, so 10 + 1.35 = 11.35 k
      // span the panel; at 800 px, k is about 70.5 and a gap about 10.6.
      const k = width / 11.35;
      const grid = rect(q('.tv-kb-grid'));
      const panel = rect(q('.tv-kb-panel'));
      const preview = rect(q('.tv-kb-preview'));
      expect(panel.width).toBeCloseTo(width, 1);
      expect(panel.bottom).toBeCloseTo(rect(h.host).bottom - 32, 1);
      expect([preview.width, preview.height]).toEqual([400, 44]);
      expect(preview.left + preview.width / 2).toBeCloseTo(panel.left + panel.width / 2, 1);
      expect(grid.top - preview.bottom).toBeCloseTo(24, 1);

      const rows = [...document.querySelectorAll('.tv-kb-row')].map((row) =>
        [...row.querySelectorAll('.tv-kb-key')].map(rect),
      );
      expect(rows.map((row) => row.length)).toEqual([10, 10, 10, 7]);
      rows.forEach((keys, r) => {
        // With 0 digits `toBeCloseTo` accepts a difference below 0.5 px, with 1 digit below 0.05
        // px. The looser form is used for key edges.
        expect(keys[0].left).toBeCloseTo(grid.left, 0);
        expect(keys[keys.length - 1].right).toBeCloseTo(grid.right, 0);
        for (let c = 1; c < keys.length; c++) {
          expect(keys[c].left - keys[c - 1].right).toBeCloseTo(0.15 * k, 0);
        }
        for (const key of keys) expect(key.height).toBe(48);
        // The last row has no row below it and is measured to the panel's bottom, so the 6 px
        // belong under each row, not just between rows.
        const below = r + 1 < rows.length ? rows[r + 1][0].top : panel.bottom;
        expect(below - keys[0].bottom).toBeCloseTo(6, 1);
      });
      expect(rect(keyEl('q')).width).toBeCloseTo(k, 1);
      expect(rect(keyEl('SPACE')).width).toBeCloseTo(3.85 * k, 1);
      // The bottom row adds up to the same 11.35 k: 1.3 + 1.3 + 3.85 for these three, 0.9 for six
      // gaps, which leaves 4 k for the other four keys.
      for (const label of ['123', 'DONE']) expect(rect(keyEl(label)).width).toBeCloseTo(1.3 * k, 1);
    }
  });

  /** The drawn edge of a key: its border plus an inset ring of the border's colour, if any. */
  function edge(style: CSSStyleDeclaration): string {
    const border = parseFloat(style.borderTopWidth);
    // Matches only a pure white inset ring without offset or blur. A 1 px border with a 1 px ring
    // gives '2px white'; any other shadow leaves just the border's width.
    const ring = /^rgb\(255, 255, 255\) 0px 0px 0px (\S+)px inset$/.exec(style.boxShadow);
    if (!ring) return `${border}px`;
    return `${border + parseFloat(ring[1] ?? '0')}px white`;
  }

  /** A key's fill: its background colour, or the one colour of a solid gradient over it. */
  function fill(style: CSSStyleDeclaration): string {
    // The back-reference requires both colour stops to be equal, so a real gradient is not taken
    // for a solid fill and falls through to the background colour.
    const solid = /^linear-gradient\((rgba?\([^)]*\)), \1\)$/.exec(style.backgroundImage);
    return solid?.[1] ?? style.backgroundColor;
  }

  it('draws the highlighted key filled white with black content, the others outlined', async () => {
    await mountKeyboard();
    const on = getComputedStyle(keyEl('q'));
    const off = getComputedStyle(keyEl('w'));
    // The white edge is 2 px: the 1 px border and a 1 px inset ring inside it
    // (a move of the highlight then lays nothing out).
    expect([fill(on), edge(on), on.borderTopColor]).toEqual([
      'rgb(255, 255, 255)',
      '2px white',
      'rgb(255, 255, 255)',
    ]);
    expect([fill(off), off.backgroundImage, edge(off), off.borderTopColor]).toEqual([
      'rgba(0, 0, 0, 0)',
      'none',
      '1px',
      'rgba(255, 255, 255, 0.3)',
    ]);
    expect(on.borderTopWidth).toBe(off.borderTopWidth);
    expect(on.borderRadius).toBe('4px');
    const label = getComputedStyle(keyEl('q').firstElementChild as Element);
    expect([label.color, label.fontSize, label.fontWeight, label.fontFamily]).toEqual([
      'rgb(0, 0, 0)',
      '16px',
      '700',
      'monospace',
    ]);
    expect(getComputedStyle(keyEl('w').firstElementChild as Element).color).toBe(
      'rgb(255, 255, 255)',
    );
  });

  it('draws the function keys with their icons and colours', async () => {
    const h = await mountKeyboard();
    // Looks the icon up afresh on each call, because a change of state may swap the svg element.
    const icon = (label: string) => keyEl(label).querySelector('svg');
    expect(icon('BACKSPACE')?.classList).toContain('lucide-delete');
    expect(icon('BACKSPACE')?.getAttribute('width')).toBe('20');
    expect(icon('DONE')?.classList).toContain('lucide-circle-check');
    expect(icon('DONE')?.getAttribute('stroke')).toBe('#4CAF50');
    expect(icon('SHIFT')?.classList).toContain('lucide-chevron-up');
    expect(icon('SHIFT')?.getAttribute('stroke')).toBe('#fff');
    expect(keyEl('123').textContent).toBe('123');
    const space = keyEl('SPACE');
    expect(space.textContent).toBe('');
    expect(rect(space.firstElementChild as Element).width).toBeCloseTo(rect(space).width / 2, 1);

    await run(h, [D, D, D, L]);
    expect(icon('DONE')?.getAttribute('stroke')).toBe('#000');
    // Up from DONE lands on n in column 6; four Rights pass columns 7, 8 and 9 and wrap to SHIFT
    // in column 0, which Enter turns on. Its icon is then green although the key is highlighted,
    // whereas DONE's turned black.
    await run(h, [U, R, R, R, R, E]);
    expect(highlighted()).toBe('SHIFT');
    expect(icon('SHIFT')?.classList).toContain('lucide-arrow-big-up-dash');
    expect(icon('SHIFT')?.getAttribute('stroke')).toBe('#4CAF50');
  });
});

describe('CustomKeyboard preview', () => {
  it.each([
    { text: '', shown: 'Enter URL', color: 'rgba(255, 255, 255, 0.5)' },
    { text: ' ', shown: ' ', color: 'rgb(255, 255, 255)' },
  ])('shows "$shown" for the text "$text", then the caret', async ({ text, shown, color }) => {
    await mountKeyboard({ text });
    const textRun = q('.tv-kb-preview-text');
    const style = getComputedStyle(textRun);
    // The blank is the telling case: the hint stands in for an empty text only, not for one that
    // merely looks empty.
    expect(textRun.textContent).toBe(shown);
    expect([style.color, style.fontSize, style.fontWeight, style.fontFamily]).toEqual([
      color,
      '18px',
      '600',
      'monospace',
    ]);
    const caret = q('.tv-kb-caret');
    expect(textRun.nextElementSibling).toBe(caret);
    expect([rect(caret).width, rect(caret).height]).toEqual([2, 22]);
    expect(rect(caret).left - rect(textRun).right).toBeCloseTo(2, 1);
  });

  it('scrolls a long text to its end, keeping the caret 24 px clear, after every change', async () => {
    const h = await mountKeyboard({ text: 'http://192.168.178.20:3000/a/rather/long/path/' });
    const scroller = q('.tv-kb-preview-scroll');
    // Pixels still to scroll; 0 when the end is in view.
    const toEnd = () => scroller.scrollWidth - scroller.clientWidth - scroller.scrollLeft;
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    await expect.poll(toEnd).toBeLessThan(1);
    // Taken once the first scroll has settled, so the later comparison shows the effect of the
    // added characters and not the rest of that scroll.
    const first = scroller.scrollLeft;

    await run(h, ['xyz']);
    await expect.poll(toEnd).toBeLessThan(1);
    expect(scroller.scrollLeft).toBeGreaterThan(first);
    expect(rect(scroller).right - rect(q('.tv-kb-caret')).right).toBeCloseTo(24, 0);
  });

  it('blinks the caret for its whole life and holds the opacity when stopped', async () => {
    const h = await mountKeyboard();
    const blink = h.stateKey.currentState?._blinkController;
    expect(blink?.isRunning).toBe(true);
    const caret = q('.tv-kb-caret');
    blink?.stop();
    const held = Number(getComputedStyle(caret).opacity);
    // The fallback of -1 can match no opacity, so a missing controller fails here.
    expect(held).toBeCloseTo(blink?.value ?? -1, 2);
    await frames(5);
    expect(Number(getComputedStyle(caret).opacity)).toBe(held);
  });
});

describe('CustomKeyboard taps', () => {
  it('moves the highlight onto a tapped key, then presses it', async () => {
    const h = await mountKeyboard();
    await userEvent.click(keyEl('w'));
    await frame();
    expect(highlighted()).toBe('w');
    expect(h.controller.text).toBe('w');
  });

  it('does nothing with a tap on the preview box', async () => {
    const h = await mountKeyboard({ text: 'ab' });
    await userEvent.click(q('.tv-kb-preview'));
    await frame();
    expect(h.controller.isVisible).toBe(true);
    expect(h.controller.text).toBe('ab');
    expect(highlighted()).toBe('q');
  });

  // Points in the panel's empty space, which belongs to the backdrop.
  const gaps: { name: string; at: () => { x: number; y: number } }[] = [
    {
      name: 'between two keys',
      // Positions are functions because the table is built before any keyboard is mounted; they
      // are worked out inside the test.
      at: () => ({ x: (rect(keyEl('q')).right + rect(keyEl('w')).left) / 2, y: mid(keyEl('q')).y }),
    },
    {
      name: 'between two rows',
      at: () => ({ x: mid(keyEl('q')).x, y: (rect(keyEl('q')).bottom + rect(keyEl('a')).top) / 2 }),
    },
    {
      name: 'under the preview',
      at: () => ({ x: mid(q('.tv-kb-preview')).x, y: rect(q('.tv-kb-preview')).bottom + 12 }),
    },
    {
      name: 'beside the preview',
      // The preview is 400 px wide and centred, so in an 800 px panel its left edge is 200 px in,
      // and this point still lies 160 px inside the panel.
      at: () => ({ x: rect(q('.tv-kb-preview')).left - 40, y: mid(q('.tv-kb-preview')).y }),
    },
  ];

  it.each(gaps)('hides and closes on a tap $name', async ({ at }) => {
    const h = await mountKeyboard();
    const backdrop = q('.tv-kb-backdrop');
    const { x, y } = at();
    // Confirms that the point really falls through to the backdrop; otherwise the click below
    // would be testing something else.
    expect(document.elementFromPoint(x, y)).toBe(backdrop);
    // The click position counts from the backdrop's own corner, while `at` gives viewport
    // coordinates, hence the subtraction.
    await userEvent.click(backdrop, {
      position: { x: x - rect(backdrop).left, y: y - rect(backdrop).top },
    });
    await frame();
    expect(h.controller.isVisible).toBe(false);
    expect(h.stack.routes.value).toHaveLength(1);
  });
});

describe('CustomKeyboard redrawing', () => {
  it('redraws only keys on a move, the panel content on shift, nothing on a blink', async () => {
    const h = await mountKeyboard();
    const counts = new Map<string, number>();
    const previous = options.diffed;
    // Preact calls this hook after diffing a node, for the whole page. Only function types, that
    // is components, are counted, under their function names; the earlier hook is still called so
    // that whatever relies on it keeps working.
    options.diffed = (vnode: VNode) => {
      if (typeof vnode.type === 'function') {
        const name = vnode.type.name;
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
      previous?.(vnode);
    };
    // Registered as a cleanup so that the global hook is put back even when an expectation below
    // fails.
    cleanups.push(() => (options.diffed = previous));

    // The caret is blinking during these frames, so an empty map shows that the blink renders no
    // component.
    await frames(3);
    expect([...counts]).toEqual([]);

    await run(h, [D, R]);
    expect(counts.get('_KeyboardKey')).toBeGreaterThan(0);
    for (const name of ['CustomKeyboardState', '_PanelContent', '_KeyboardGrid', '_PreviewField']) {
      expect(counts.get(name)).toBeUndefined();
    }

    counts.clear();
    // Row 2, column 0 is SHIFT. It relabels the letters, so the panel's content is redrawn,
    // exactly once, while the component around it is not.
    h.stateKey.currentState?._onKeyTap(2, 0);
    await frame();
    expect(counts.get('_PanelContent')).toBe(1);
    expect(counts.get('CustomKeyboardState')).toBeUndefined();
  });
});

/**
 * The centre in viewport coordinates, the kind `elementFromPoint` expects.
 */
function mid(el: Element): { x: number; y: number } {
  const r = rect(el);
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}
