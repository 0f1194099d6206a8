// Reads a response body as text with a byte cap.

export class BodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`response body larger than ${maxBytes} bytes`);
  }
}

/** Accumulates decoded chunks; `push` throws once the body passes the cap. */
export class BodyAccumulator {
  private readonly decoder = new TextDecoder('utf-8');
  private bytes = 0;
  text = '';

  constructor(private readonly maxBytes: number) {}

  push(chunk: Uint8Array): void {
    this.bytes += chunk.byteLength;
    if (this.bytes > this.maxBytes) throw new BodyTooLargeError(this.maxBytes);
    this.text += this.decoder.decode(chunk, { stream: true });
  }

  finish(): string {
    this.text += this.decoder.decode();
    return this.text;
  }
}
