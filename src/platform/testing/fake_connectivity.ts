import type { Subscription } from '../broadcast';
import type { ConnectivityKind, ConnectivityMonitor } from '../connectivity';

/** A connectivity monitor for tests: `change(kinds)` reports a network change at once. */
export class FakeConnectivity implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(private kinds: ConnectivityKind[] = ['wifi']) {}

  currentKinds(): ConnectivityKind[] {
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Sets the current kinds and delivers them to every listener, changed or not. */
  change(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener(this.currentKinds());
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
