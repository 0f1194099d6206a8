// The way out of a hosted page that no page can take away: Back held down
// returns to the connect screen, on every host, also while the page's Back
// hook has not answered.
import type { KeyEvent } from '../keys/key_event';

/** How long Back is held down before the app leaves the hosted page. */
export const BACK_HOLD_MS = 1500;

export interface Timers {
  set(run: () => void, ms: number): number;
  clear(id: number): void;
}

const windowTimers: Timers = {
  set: (run, ms) => window.setTimeout(run, ms),
  clear: (id) => window.clearTimeout(id),
};

/**
 * Tells a held Back from a short one: `onHeld` runs once Back has been down
 * for `BACK_HOLD_MS` with no key-up in between. Repeats of a held key change
 * nothing.
 */
export class BackHold {
  private timer: number | null = null;

  constructor(
    private readonly onHeld: () => void,
    private readonly timers: Timers = windowTimers,
  ) {}

  key(event: KeyEvent): void {
    if (event.key !== 'Back') return;
    if (event.kind === 'down') {
      if (this.timer !== null) return;
      this.timer = this.timers.set(() => {
        this.timer = null;
        this.onHeld();
      }, BACK_HOLD_MS);
    } else if (event.kind === 'up') {
      this.cancel();
    }
  }

  cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
