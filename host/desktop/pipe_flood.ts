// What a hosted page makes cross the launcher's one DevTools pipe. Its
// console and its network traffic do not (the launcher's sessions have
// neither turned on), but its page and frame events and its documents'
// interceptions do; a page that keeps the pipe busy for seconds holds up
// every other message, the keys among them, so it is ended.

/** The pipe's bytes a page may use for long, each second. */
export const PIPE_BYTES_PER_S = 4 * 1024 * 1024;
/** More than this piled up beyond that rate is a flood: seconds of the pipe held. */
export const PIPE_FLOOD_BYTES = 256 * 1024 * 1024;

/** Piles up a page's bytes, draining at the allowed rate; `onFlood` runs once, at the first flood. */
export class PipeMeter {
  private pile = 0;
  private at = 0;
  private flooded = false;

  constructor(
    private readonly onFlood: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  count(bytes: number): void {
    const ms = this.now();
    const drained = (Math.max(0, ms - this.at) / 1000) * PIPE_BYTES_PER_S;
    this.pile = Math.max(0, this.pile - drained) + bytes;
    this.at = ms;
    if (this.pile > PIPE_FLOOD_BYTES && !this.flooded) {
      this.flooded = true;
      this.onFlood();
    }
  }
}
