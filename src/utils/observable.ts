export type Listener = () => void;

/**
 * Base of the observable state objects. Listeners are called synchronously after every change;
 * a listener that throws must not keep the others from hearing about the change.
 */
export class Observable {
  private listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // An observer's failure is its own; the state change already happened.
      }
    }
  }

  /** Drops every listener; used on dispose so nothing is told about a dead object. */
  protected disposeListeners(): void {
    this.listeners.clear();
  }
}
