// Frame-clock animations: the caret blink and scroll-to-end.
import { easeOut } from './curves';

export const BLINK_HALF_PERIOD_MS = 500;
/**
 * The blink's value is taken every 25 ms (40 times a second), not at every
 * frame: a frame in which it has not changed is one the page does not send to
 * the display. A page that sends a frame at every vsync never gets back on
 * time once one frame came late (the display compositor no longer waits for
 * it, so each of its frames is shown a vsync after it was drawn); a frame
 * left out puts it back at once.
 */
export const BLINK_STEP_MS = 25;

/**
 * Drives an opacity from 0 to 1 and back, 500 ms each way, without end: the
 * linear fade, taken every 25 ms. It runs as a Web Animation (on the
 * compositor where it can); stopping holds the current value and starting
 * continues from it. Elements can come and go: the driver keeps its time
 * while no element is attached.
 */
export class BlinkController {
  private readonly animation: Animation;
  private disposed = false;

  constructor(readonly halfPeriodMs = BLINK_HALF_PERIOD_MS) {
    const period = 2 * halfPeriodMs;
    const effect = new KeyframeEffect(null, [{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }], {
      duration: period,
      iterations: Infinity,
      easing: `steps(${Math.round(period / BLINK_STEP_MS)})`,
      fill: 'both',
    });
    this.animation = new Animation(effect, document.timeline);
    this.animation.pause();
    this.animation.currentTime = 0;
  }

  get isRunning(): boolean {
    return this.animation.playState === 'running';
  }

  /** The current opacity, 0.0 to 1.0: the fade's value at the start of the current step. */
  get value(): number {
    const t = Number(this.animation.currentTime ?? 0) % (2 * this.halfPeriodMs);
    const phase = (Math.floor(t / BLINK_STEP_MS) * BLINK_STEP_MS) / this.halfPeriodMs;
    return phase <= 1 ? phase : 2 - phase;
  }

  start(): void {
    if (!this.disposed && !this.isRunning) this.animation.play();
  }

  stop(): void {
    if (this.disposed || !this.isRunning) return;
    // Pin the hold time now; a bare pause() settles it a frame later.
    const t = this.animation.currentTime;
    this.animation.pause();
    this.animation.currentTime = t;
  }

  /** Shows the blink on `el` (or on nothing, with null). */
  attach(el: Element | null): void {
    if (this.disposed) return;
    const effect = this.animation.effect as KeyframeEffect;
    if (effect.target !== el) effect.target = el;
  }

  dispose(): void {
    this.disposed = true;
    this.animation.cancel();
    (this.animation.effect as KeyframeEffect).target = null;
  }
}

/** Actions waiting for the next frame, and those whose frame has been drawn. */
let waiting: (() => void)[] = [];
let drawn: (() => void)[] = [];
let frameAsked = false;
let channel: MessageChannel | null = null;

function runDrawn(): void {
  const run = drawn;
  drawn = [];
  for (const action of run) {
    try {
      action();
    } catch (e) {
      // Reported as uncaught, without stopping the other actions.
      setTimeout(() => {
        throw e;
      });
    }
  }
}

/**
 * Runs `action` once the next frame has been drawn: a task queued from the
 * frame's animation callback runs after the frame, so whatever the action
 * reads or writes stays out of that frame. All the actions of one frame share
 * one animation callback and one task. Returns a function that cancels it.
 */
export function afterNextFrame(action: () => void): () => void {
  let cancelled = false;
  waiting.push(() => {
    if (!cancelled) action();
  });
  if (!frameAsked) {
    frameAsked = true;
    requestAnimationFrame(() => {
      frameAsked = false;
      drawn.push(...waiting);
      waiting = [];
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = runDrawn;
      }
      channel.port2.postMessage(null);
    });
  }
  return () => {
    cancelled = true;
  };
}

/**
 * After the next frame, animates `el`'s horizontal scroll to its end over
 * `durationMs` with an ease-out curve. Does nothing when there is no element
 * or it has not been laid out. Returns a function that cancels it.
 */
export function scrollToEndAfterFrame(
  getElement: () => HTMLElement | null,
  durationMs: number,
): () => void {
  let cancelled = false;
  let raf = 0;
  const cancelWait = afterNextFrame(() => {
    const el = getElement();
    if (cancelled || !el || !el.isConnected || el.clientWidth === 0) return;
    const from = el.scrollLeft;
    const to = el.scrollWidth - el.clientWidth;
    if (to === from) return;
    const start = performance.now();
    const step = (now: number) => {
      if (cancelled) return;
      const t = Math.min(1, Math.max(0, (now - start) / durationMs));
      el.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
  });
  return () => {
    cancelled = true;
    cancelWait();
    cancelAnimationFrame(raf);
  };
}

/** Owns a horizontal scroll view's element and its running scroll animation. */
export class ScrollController {
  element: HTMLElement | null = null;
  private cancel: (() => void) | null = null;

  /** Attached to a scroll view that has been laid out. */
  get hasClients(): boolean {
    return !!this.element && this.element.isConnected && this.element.clientWidth > 0;
  }

  /** After the next frame, scrolls to the end over `durationMs`, ease-out. */
  animateToEndAfterFrame(durationMs: number): void {
    this.cancel?.();
    this.cancel = scrollToEndAfterFrame(() => (this.hasClients ? this.element : null), durationMs);
  }

  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.element = null;
  }
}
