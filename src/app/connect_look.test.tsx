// The connect screen's pixels, compared with reference screenshots: at rest
// on either item, in the middle of the border's glide, with a long address.
// The caret is held at full opacity and the glide at its middle, so a
// screenshot is the same from run to run.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { press, startApp, type Harness } from '../test_support/app_harness';
import { testPlatform } from '../test_support/fakes';

let h: Harness;
afterEach(() => h?.stop());

const LONG =
  'http://192.168.178.200:3000/a/long/path/that/runs/past/the/end/of/the/box/and/on/and/on/so/that/the/line/scrolls/index.html';
/** Into the blink: the caret is fully shown. */
const CARET_SHOWN_MS = 500;
/** Into the 200 ms glide: its middle. */
const MID_GLIDE_MS = 100;

const isGlide = (a: Animation) =>
  a instanceof CSSTransition && a.transitionProperty === 'clip-path';

/** Lets the field's scroll to the end run out. */
async function scrolled(): Promise<void> {
  const line = document.querySelector<HTMLElement>('.tv-field-line');
  if (!line) throw new Error('no field line');
  await expect.poll(() => line.scrollWidth - line.clientWidth - line.scrollLeft).toBe(0);
}

const frame = () => new Promise((r) => requestAnimationFrame(r));

/** Ends what runs out by itself, holds the caret shown and a glide at its middle. */
async function hold(): Promise<void> {
  // A glide is held first: waiting for the rest may outlast its 200 ms.
  for (const a of document.getAnimations().filter(isGlide)) {
    a.pause();
    a.currentTime = MID_GLIDE_MS;
  }
  const finite = document
    .getAnimations()
    .filter((a) => !isGlide(a) && a.effect?.getTiming().iterations !== Infinity);
  await Promise.all(finite.map((a) => a.finished));
  for (const a of document.getAnimations()) {
    a.pause();
    a.currentTime = isGlide(a) ? MID_GLIDE_MS : CARET_SHOWN_MS;
  }
  await scrolled();
  // The frames after an animation's end draw its final state the page's way.
  for (let i = 0; i < 3; i++) await frame();
}

describe('the connect screen look', () => {
  it.each([
    ['field highlighted', 'http://192.168.1.20:3000/', ''],
    ['button highlighted', 'http://192.168.1.20:3000/', '{ArrowDown}'],
    ['mid-glide to the button', 'http://192.168.1.20:3000/', '{ArrowDown}'],
    ['long address, field highlighted', LONG, ''],
    ['long address, button highlighted', LONG, '{ArrowDown}'],
  ])('%s', async (name, url, keys) => {
    h = await startApp(testPlatform({ url }));
    if (keys) await press(keys);
    if (!name.startsWith('mid-glide')) {
      await expect.poll(() => document.getAnimations().some(isGlide)).toBe(false);
    }
    await hold();
    if (name.startsWith('mid-glide')) {
      const box = document.querySelector('.tv-field-box');
      expect(box && getComputedStyle(box, '::before').clipPath).toMatch(/^inset\(1\.75px /);
    }
    await expect
      .element(page.elementLocator(document.querySelector('.login-page') ?? h.root))
      .toMatchScreenshot(name.replace(/\W+/g, '-'), {
        comparatorName: 'pixelmatch',
        comparatorOptions: { threshold: 0, allowedMismatchedPixels: 0 },
        // Held where they are, not ended or cancelled for the screenshot.
        screenshotOptions: { animations: 'allow' },
      });
  });
});
