/** The subscribe/getSnapshot pair that views adapt to; a snapshot changes only with the state. */
export abstract class Observable<T> {
  private readonly listeners = new Set<() => void>();

  abstract getSnapshot(): T;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
