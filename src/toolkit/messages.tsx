// Transient messages: a text bar at the bottom of the screen. Messages queue
// one behind the other and each disappears by itself.
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';

export const MESSAGE_DURATION_MS = 4000;
const FADE_MS = 150;

export interface TransientMessage {
  text: string;
  /** A second, dimmer line under the text, or null. */
  detail: string | null;
}

export class MessageHost {
  /** The message on screen, or null. */
  readonly current = signal<TransientMessage | null>(null);
  readonly queue: TransientMessage[] = [];
  /** Set while a message shows and during the gap after it. */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly durationMs = MESSAGE_DURATION_MS) {}

  show(text: string, detail: string | null = null): void {
    this.queue.push({ text, detail });
    if (this.timer === null) this.next();
  }

  private next(): void {
    const message = this.queue.shift();
    if (message === undefined) {
      this.timer = null;
      return;
    }
    this.current.value = message;
    this.timer = setTimeout(() => {
      this.current.value = null;
      // A short gap so a queued message reads as a new one.
      this.timer = setTimeout(() => this.next(), FADE_MS);
    }, this.durationMs);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue.length = 0;
    this.current.value = null;
  }
}

export function MessageBar({ host }: { host: MessageHost }) {
  useEffect(() => () => host.dispose(), [host]);
  const message = host.current.value;
  if (message === null) return null;
  return (
    <div class="tv-message" role="status" aria-live="polite">
      <div class="tv-message-text">{message.text}</div>
      {message.detail !== null && <div class="tv-message-detail">{message.detail}</div>}
    </div>
  );
}
