/** A read-only, newest-first view over whatever list `source` returns now. */
export class ReversedView<T> implements Iterable<T> {
  /**
   * Called anew on each access, so the view follows a replaced list.
   */
  constructor(private readonly source: () => readonly T[]) {}

  get length(): number {
    return this.source().length;
  }

  at(index: number): T | undefined {
    const list = this.source();
    // Unlike `Array.prototype.at`, a negative index gives undefined. With five items, index 0
    // reads list[4].
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
    return list[list.length - 1 - index];
  }

  *[Symbol.iterator](): Iterator<T> {
    const list = this.source();
    for (let i = list.length - 1; i >= 0; i -= 1) yield list[i] as T;
  }
}
