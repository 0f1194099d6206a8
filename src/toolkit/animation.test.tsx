import { afterEach, describe, expect, it } from 'vitest';
import { BlinkController, ScrollController, afterNextFrame } from './animation';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const els: HTMLElement[] = [];
function el(style = ''): HTMLElement {
  const e = document.createElement('div');
  e.style.cssText = style;
  document.body.appendChild(e);
  els.push(e);
  return e;
}
afterEach(() => els.splice(0).forEach((e) => e.remove()));

describe('BlinkController', () => {
  it('holds its value when stopped and continues from it, across elements', async () => {
    const blink = new BlinkController();
    const caret = el();
    blink.attach(caret);
    expect(blink.value).toBe(0);
    blink.start();
    await wait(200);
    blink.stop();
    const held = blink.value;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(1);
    expect(Number(getComputedStyle(caret).opacity)).toBeCloseTo(held, 2);
    await wait(200);
    expect(blink.value).toBe(held);

    // A new caret element picks up the same value; running again moves on.
    blink.attach(null);
    const next = el();
    blink.attach(next);
    expect(Number(getComputedStyle(next).opacity)).toBeCloseTo(held, 2);
    blink.start();
    await wait(100);
    expect(blink.value).not.toBe(held);
    blink.dispose();
  });

  // The linear fade, 500 ms each way, taken every 25 ms: between two steps the
  // caret does not change, so the page has frames it need not send.
  it.each([
    [0, 0],
    [24, 0],
    [25, 0.05],
    [250, 0.5],
    [262, 0.5],
    [499, 0.95],
    [500, 1],
    [524, 1],
    [525, 0.95],
    [750, 0.5],
    [999, 0.05],
    [1000, 0],
    [1250, 0.5],
  ])('at %i ms into the blink the caret has opacity %f', (ms, opacity) => {
    const blink = new BlinkController();
    const caret = el();
    blink.attach(caret);
    (blink as unknown as { animation: Animation }).animation.currentTime = ms;
    expect(blink.value).toBeCloseTo(opacity, 6);
    expect(Number(getComputedStyle(caret).opacity)).toBeCloseTo(opacity, 5);
    blink.dispose();
  });
});

describe('afterNextFrame', () => {
  it('runs the actions after the frame, in order; a cancelled or failing one stops no other', async () => {
    const ran: string[] = [];
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      e.preventDefault();
      errors.push(e.error);
    };
    window.addEventListener('error', onError);
    let frame = false;
    requestAnimationFrame(() => (frame = true));
    afterNextFrame(() => ran.push(`a ${frame}`));
    const cancel = afterNextFrame(() => ran.push('b'));
    afterNextFrame(() => {
      throw new Error('broken');
    });
    afterNextFrame(() => ran.push(`c ${frame}`));
    cancel();
    await expect.poll(() => ran).toEqual(['a true', 'c true']);
    // A later action waits for a frame of its own.
    afterNextFrame(() => ran.push('d'));
    await expect.poll(() => ran).toEqual(['a true', 'c true', 'd']);
    window.removeEventListener('error', onError);
    expect(errors).toEqual([new Error('broken')]);
  });
});

describe('ScrollController', () => {
  it('scrolls to the end after the next frame, and does nothing while not laid out', async () => {
    const view = el('width:100px;overflow:hidden;white-space:nowrap');
    view.textContent = 'x'.repeat(200);
    const sc = new ScrollController();
    sc.animateToEndAfterFrame(100); // nothing attached yet
    await wait(50);
    sc.ref(view);
    expect(view.scrollLeft).toBe(0);
    sc.animateToEndAfterFrame(100);
    expect(view.scrollLeft).toBe(0); // not before the frame
    await expect.poll(() => view.scrollLeft).toBe(view.scrollWidth - view.clientWidth);

    view.scrollLeft = 0;
    view.remove();
    sc.animateToEndAfterFrame(100);
    await wait(150);
    document.body.appendChild(view);
    expect(view.scrollLeft).toBe(0);
    sc.dispose();
  });
});
