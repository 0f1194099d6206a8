/*
 * Starts the app on a fake platform and checks what a user would see: text, computed colours and
 * sizes, the caret, overlays and how often components redraw. Keys go in through `press`, which
 * takes browser names in braces, or `send`, which takes the app's own key names and an optional
 * kind. The small helpers then query the document anew on each call, so they show the state after
 * the last key. Because several of them read computed styles, the style sheet is under test too.
 * `h` is shared: a test that uses it assigns it first, and it is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  $,
  countRenders,
  press,
  send,
  settle,
  startApp,
  type Harness,
} from '../test_support/app_harness';
import { testPlatform } from '../test_support/fakes';
import { main } from './main';

let h: Harness;
// The `?` covers a first start that fails before `h` has been assigned.
afterEach(() => h?.stop());

/**
 * Reads the hint as well as real text, so an empty address comes back as "Enter URL" and not as an
 * empty string.
 */
const fieldText = () => $('.tv-field-line').textContent;
// The border is what the fill plate's clip leaves: "inset(<width> round <radius>)".
const borderWidth = () =>
  /^inset\((\S+) round/.exec(getComputedStyle($('.tv-field-box'), '::before').clipPath)?.[1];
/**
 * Null while no caret is drawn, which is how the tests tell that the field is not highlighted.
 */
const caret = () => document.querySelector('[data-key="field_cursor"]');
const buttonSelected = () => $('.connect-button').classList.contains('selected');
/**
 * The order is fill, border colour, border width; the expected arrays below rely on it.
 */
const buttonColors = () => {
  const style = getComputedStyle($('.connect-button'));
  return [style.backgroundColor, style.borderTopColor, style.borderTopWidth];
};
/**
 * `AppColors.accent` in the form computed styles report: #6366F1 is 99, 102, 241.
 */
const ACCENT = 'rgb(99, 102, 241)';
const overlayCount = () => document.querySelectorAll('.tv-overlay').length;

/**
 * The width glides between its two values, so a single read just after a key could catch one in
 * between; polling waits for the end value.
 */
async function waitBorder(px: string) {
  await expect.poll(borderWidth, { timeout: 1000 }).toBe(px);
}

describe('start-up', () => {
  // The first and third rows differ on purpose: a missing address falls back to the default, while
  // a stored empty string is kept and shows the hint.
  it.each([
    ['nothing stored: the built-in default', {}, 'http://192.168.1.100:3000/'],
    ['the stored address', { url: 'http://127.0.0.1:9/tv/' }, 'http://127.0.0.1:9/tv/'],
    ['a stored empty string, not the default', { url: '' }, 'Enter URL'],
  ])('shows %s', async (_name, stored, shown) => {
    const platform = testPlatform(stored);
    h = await startApp(platform);
    expect(fieldText()).toBe(shown);
    // The log is compared as a whole, so this checks the order of the two calls and that neither
    // is made twice.
    expect(platform.log).toEqual(['debugging false', 'preferences']);
    // Showing an address must not contact it; the probe belongs to connecting.
    expect(platform.fakeHttp.requests).toEqual([]);
    expect(document.querySelector('.app-bar')?.textContent).toBe('Connect to tavrel-tv');
    expect($('.login-title').textContent).toBe('tavrel-tv');
    expect($('.connect-button').textContent).toBe('Open URL');
  });
  // Holds the engine's answer back by hand, so start-up can be observed while it waits: nothing
  // may be read or drawn until the promise resolves.
  it('reads the store only once the engine has confirmed the debugging switch', async () => {
    const platform = testPlatform({ url: 'http://127.0.0.1:9/' });
    // Does nothing until the app calls the switch; from then on it is the resolver of the promise
    // the app awaits.
    let confirm = () => {};
    platform.webEngine = {
      setContentDebuggingEnabled: (enabled) => {
        platform.log.push(`debugging ${enabled}`);
        return new Promise<void>((resolve) => (confirm = resolve));
      },
    };
    const root = document.createElement('div');
    document.body.append(root);
    const started = main(platform, root);
    // Gives start-up time to run ahead; without this pause the checks below would pass even if it
    // did not wait.
    await settle();
    expect(platform.log).toEqual(['debugging false']);
    expect(root.textContent).toBe('');
    confirm();
    const app = await started;
    await settle();
    expect(platform.log).toEqual(['debugging false', 'preferences']);
    expect(fieldText()).toBe('http://127.0.0.1:9/');
    // This test calls `main` itself instead of using the harness, so it has to stop the app and
    // remove its root here.
    app.stop();
    root.remove();
  });

  it('starts with the default when the store or the engine switch fails', async () => {
    const platform = testPlatform({ url: 'http://127.0.0.1:9/' });
    // An address is stored but cannot be read, so the default has to appear, and the rejected
    // engine call must not stop the start either.
    platform.preferences = () => Promise.reject(new Error('unreadable'));
    platform.webEngine = { setContentDebuggingEnabled: () => Promise.reject(new Error('no')) };
    h = await startApp(platform);
    expect(fieldText()).toBe('http://192.168.1.100:3000/');
  });
});

describe('connect screen highlight', () => {
  it('starts on the field and moves with Up and Down, without wrapping', async () => {
    h = await startApp();
    await waitBorder('2.5px');
    expect(caret()).not.toBeNull();
    expect(buttonSelected()).toBe(false);

    await press('{ArrowUp}');
    expect(buttonSelected()).toBe(false);

    // Unselected look: #818CF8 (`accentHover`) is 129, 140, 248 and #27272A (`border`) is 39, 39,
    // 42.
    expect(buttonColors()).toEqual(['rgb(129, 140, 248)', 'rgb(39, 39, 42)', '2px']);

    await press('{ArrowDown}');
    expect(buttonSelected()).toBe(true);
    expect(buttonColors()).toEqual([ACCENT, ACCENT, '2px']);
    expect(caret()).toBeNull();
    await waitBorder('1px');

    // Repeats count as presses, so these are two more moves past the last section; the highlight
    // has to stay on the button.
    await send('Down', 'repeat');
    await send('Down', 'repeat');
    expect(buttonSelected()).toBe(true);

    await send('Up', 'up'); // a key-up never acts
    expect(buttonSelected()).toBe(true);
    await press('{ArrowLeft}{ArrowRight}');
    expect(buttonSelected()).toBe(true);

    await press('{ArrowUp}');
    expect(buttonSelected()).toBe(false);
    expect(caret()).not.toBeNull();
  });

  // The expected lists are complete: if the button, the column or the page redrew as well, its
  // name would be counted and the comparison would fail.
  it('redraws only the field and its caret when the highlight moves, and the button not at all', async () => {
    h = await startApp();
    const field = [
      'CustomTVTextField',
      'CustomTVTextFieldState',
      '_CursorWhileFocused',
      '_UrlField',
    ];
    // Down takes the caret away; Up draws it again.
    for (const [key, redrawn] of [
      ['{ArrowDown}', field],
      ['{ArrowUp}', [...field, '_Cursor']],
    ] as const) {
      const counts = await countRenders(() => press(key));
      expect([...counts.keys()].sort()).toEqual([...redrawn].sort());
    }
    expect(buttonSelected()).toBe(false);
    expect(caret()).not.toBeNull();
  });

  it('glides the border width over 200 ms', async () => {
    h = await startApp();
    await waitBorder('2.5px');
    await press('{ArrowDown}');
    // The clip path sits on the `::before` of the box, and `subtree` is what makes its animations
    // part of the result.
    const anims = $('.tv-field-box').getAnimations({ subtree: true }) as CSSTransition[];
    const glide = anims.find((a) => a.transitionProperty === 'clip-path');
    expect(glide?.effect?.getTiming()).toMatchObject({ duration: 200, easing: 'linear' });
    await waitBorder('1px');
  });
});

describe('field caret and scrolling', () => {
  it('draws the caret only while the field is highlighted', async () => {
    h = await startApp();
    expect(caret()).not.toBeNull();
    await press('{ArrowDown}');
    expect(caret()).toBeNull();
    await press('{ArrowUp}');
    // One animation must be attached to the caret again after it has been removed and redrawn.
    expect(caret()?.getAnimations()).toHaveLength(1);
  });

  it('scrolls a long address to its end, keeping the caret 24 px clear', async () => {
    // 19 characters plus 20 times 10 make 219, meant to be wider than the field.
    h = await startApp(testPlatform({ url: `http://127.0.0.1:9/${'long-path/'.repeat(20)}` }));
    const line = $('.tv-field-line');
    // `scrollWidth - clientWidth` is the largest possible scroll offset, so equality means the
    // line stands at its very end.
    await expect
      .poll(() => line.scrollLeft, { timeout: 1000 })
      .toBe(line.scrollWidth - line.clientWidth);
    const caretBox = (caret() as Element).getBoundingClientRect();
    const lineBox = line.getBoundingClientRect();
    // With precision 0 the gap may differ from 24 by less than half a pixel, which leaves room for
    // fractional layout.
    expect(lineBox.right - caretBox.right).toBeCloseTo(24, 0);
    // The user cannot drag or wheel it back.
    expect(getComputedStyle(line).overflowX).toBe('hidden');
  });
});

describe('keyboard on the connect screen', () => {
  it('opens on Select, takes the highlight away and hands it back after DONE', async () => {
    h = await startApp(testPlatform({ url: 'http://a' }));
    await press('{Enter}');
    expect(overlayCount()).toBe(1);
    expect(caret()).toBeNull();
    expect(buttonSelected()).toBe(false);
    await waitBorder('1px');

    // The screen ignores its keys while the keyboard is shown: Down moves the key highlight.
    await press('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowRight}{ArrowRight}{ArrowRight}{Enter}');
    expect(fieldText()).toBe('http://a ');
    expect(buttonSelected()).toBe(false);

    // Down from SPACE to nothing lower; Right x3 to DONE.
    await press('{ArrowRight}{ArrowRight}{ArrowRight}{Enter}');
    expect(overlayCount()).toBe(0);
    expect(caret()).not.toBeNull();
    await press('{ArrowDown}');
    expect(buttonSelected()).toBe(true);
  });

  // Escape hides the keyboard but leaves its overlay open. The caret returns because the screen's
  // visibility flag is false again, yet Down must do nothing until the overlay is closed too.
  it.each(['Back', 'Escape', 'Exit'] as const)(
    'after Escape shows the highlight at once but acts only once %s closes the empty overlay',
    async (closer) => {
      h = await startApp();
      await press('{Enter}');
      await press('{Escape}');
      expect(overlayCount()).toBe(1);
      expect(caret()).not.toBeNull();
      await press('{ArrowDown}');
      expect(buttonSelected()).toBe(false);
      await send(closer);
      expect(overlayCount()).toBe(0);
      await press('{ArrowDown}');
      expect(buttonSelected()).toBe(true);
    },
  );

  it('types from a hardware keyboard into the field at once and reopens afresh', async () => {
    h = await startApp(testPlatform({ url: '' }));
    await press('{Enter}');
    await press('h');
    await press('i');
    expect(fieldText()).toBe('hi');
    await press('{Backspace}');
    expect(fieldText()).toBe('h');
    expect(document.querySelector('.tv-overlay')?.textContent).toContain('h');
    await press('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowLeft}{Enter}'); // DONE
    expect(overlayCount()).toBe(0);
    await press('{Enter}');
    expect(overlayCount()).toBe(1);
    // The key grid is laid out in the first frame after opening, so the selected key is looked up
    // only after that.
    await settle();
    // The last key used was DONE; finding `q` selected shows that the highlight starts over and is
    // not remembered.
    expect(document.querySelector('.tv-overlay [data-selected="true"]')?.textContent).toBe('q');
  });

  // Going from "" to "h" swaps the hint for text and redraws two components. From "h" to "hi" and
  // back only the text changes, with no redraw; deleting the last letter swaps the hint in again.
  it('types into the field and the preview without redrawing a component, but to and from empty', async () => {
    h = await startApp(testPlatform({ url: '' }));
    await press('{Enter}');
    const preview = () => $('.tv-kb-preview-text').textContent;
    const drawn = [
      'CustomKeyboardState',
      '_PanelContent',
      '_PreviewField',
      '_FieldDisplay',
      '_TextLine',
    ];
    // Filters `drawn`, not the counts, so the result keeps the order of that list whatever order
    // the renders came in, and other components are left out.
    const redrawn = (counts: Map<string, number>) => drawn.filter((name) => counts.has(name));

    expect(redrawn(await countRenders(() => press('h')))).toEqual(['_PreviewField', '_TextLine']);
    expect(redrawn(await countRenders(() => press('i')))).toEqual([]);
    expect([fieldText(), preview()]).toEqual(['hi', 'hi']);
    expect(redrawn(await countRenders(() => press('{Backspace}')))).toEqual([]);
    expect([fieldText(), preview()]).toEqual(['h', 'h']);
    expect(redrawn(await countRenders(() => press('{Backspace}')))).toEqual([
      '_PreviewField',
      '_TextLine',
    ]);
    expect([fieldText(), preview()]).toEqual(['Enter URL', 'Enter URL']);
    expect($('.tv-kb-preview-text').classList.contains('tv-kb-preview-hint')).toBe(true);
  });

  it('opens on a tap on the box even while the button is highlighted', async () => {
    h = await startApp();
    await press('{ArrowDown}');
    // A tap reaches the box directly, whereas Select at this point would connect, because the
    // button has the highlight.
    $('.tv-field-box').click();
    await settle();
    expect(overlayCount()).toBe(1);
  });

  it('loads text the connect flow wrote into the field on the next opening', async () => {
    h = await startApp(testPlatform({ url: 'http://a' }));
    await press('{ArrowDown}{Enter}'); // appends "/" and fails the probe
    // The failed connect leaves the highlight on the button, so Up is needed before Enter can open
    // the keyboard.
    await press('{ArrowUp}{Enter}');
    expect($('.tv-kb-preview-text').textContent).toBe('http://a/');
  });
});
