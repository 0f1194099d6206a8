/** Gives access to a mounted component's state object. */
export class GlobalKey<T> {
  currentState: T | null = null;

  constructor(readonly debugLabel = '') {}
}
