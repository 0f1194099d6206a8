// Reads a response body as text with a byte cap, stopping early once a marker
// has been seen.

export class BodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`response body larger than ${maxBytes} bytes`);
  }
}

/** Accumulates decoded chunks; `push` answers true once reading may stop. */
export class BodyAccumulator {
  private readonly decoder = new TextDecoder('utf-8');
  private bytes = 0;
  text = '';

  constructor(
    private readonly maxBytes: number,
    private readonly markers: readonly string[] = [],
  ) {}

  push(chunk: Uint8Array): boolean {
    this.bytes += chunk.byteLength;
    if (this.bytes > this.maxBytes) throw new BodyTooLargeError(this.maxBytes);
    // Only the new part and a marker's length before it can hold a new match.
    const keep = Math.max(0, ...this.markers.map((m) => m.length - 1));
    const from = Math.max(0, this.text.length - keep);
    this.text += this.decoder.decode(chunk, { stream: true });
    const tail = this.text.slice(from);
    return this.markers.some((m) => tail.includes(m));
  }

  finish(): string {
    this.text += this.decoder.decode();
    return this.text;
  }
}
