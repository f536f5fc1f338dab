/**
 * Passes values and errors to listeners in a microtask, so a publisher returns before any listener
 * runs. `add` and `addError` share one path, which copies the listener set at publication;
 * `cancel` takes a listener out of the live set.
 */
export interface Subscription {
  cancel(): void;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
}

/**
 * A broadcast channel: every event goes to the listeners present when it was published,
 * asynchronously and in publication order.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<Listener<T>>();

  add(value: T): void {
    this.publish((listener) => listener.onData(value));
  }

  addError(error: unknown): void {
    this.publish((listener) => listener.onError?.(error));
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    // A fresh object per call keeps two subscriptions with the same callbacks separate.
    const listener: Listener<T> = { onData, onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  private publish(deliver: (listener: Listener<T>) => void): void {
    const present = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of present) {
        // Skips a listener cancelled after publication but before delivery.
        if (this.listeners.has(listener)) deliver(listener);
      }
    });
  }
}
