// The editable text of a field; replacing the text notifies its listeners.
import { signal, type ReadonlySignal } from '@preact/signals';

export class TextModel {
  private readonly _text;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this._text = signal(text);
  }

  get text(): string {
    return this._text.peek();
  }

  set text(value: string) {
    if (this.disposed) throw new Error('TextModel used after dispose');
    if (value === this._text.peek()) return;
    this._text.value = value;
    for (const l of [...this.listeners]) l();
  }

  /** The text as a signal, for components that draw it. */
  get signal(): ReadonlySignal<string> {
    return this._text;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  dispose(): void {
    this.listeners.clear();
    this.disposed = true;
  }
}
