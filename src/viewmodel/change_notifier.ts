export type Listener = () => void;

/**
 * The observable base of every shared state object. Listeners run synchronously inside the
 * operation that notifies, so a screen always rebuilds from a state that is already complete.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private changes = 0;

  /** Calls `listener` after each notification until the returned function is called. */
  subscribe(listener: Listener): () => void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after dispose`);
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** How many listeners are attached: lets tests prove that screens unsubscribe. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Grows with every notification: the snapshot that subscribed screens compare. */
  get version(): number {
    return this.changes;
  }

  protected notifyListeners(): void {
    this.changes += 1;
    // A listener may unsubscribe while we iterate, so walk a copy.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners = [];
    this.disposed = true;
  }
}
