import type { Subscription } from './broadcast';

/**
 * A kind of network connection. `unknown` is a connection whose kind the browser does not tell
 * (no Network Information API, or it answers "unknown" or "mixed"); `none` means offline.
 */
export type ConnectivityKind =
  'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'unknown' | 'none';

/** Reports the current connection kinds and each change of them. */
export interface ConnectivityMonitor {
  /** The connection kinds right now; `['none']` when offline. */
  currentKinds(): ConnectivityKind[];
  /** Calls `listener` with the new kinds whenever they change, until cancelled. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): Subscription;
}

const ONLINE_KINDS: ReadonlySet<ConnectivityKind> = new Set([
  'mobile',
  'wifi',
  'ethernet',
  'unknown',
]);

/**
 * True when the kinds hold a connection that reaches the internet: mobile data, Wi-Fi, Ethernet,
 * or a connection of a kind the browser does not tell. Bluetooth, VPN, other and none do not.
 */
export function isOnline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((kind) => ONLINE_KINDS.has(kind));
}

/** The part of the Network Information API read here; most browsers outside Chromium lack it. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const NETWORK_TYPES: Record<string, ConnectivityKind> = {
  cellular: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

/** Browser monitor: `online`/`offline` events, refined by the Network Information type. */
class BrowserConnectivity implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  private last: ConnectivityKind[] = [];
  private readonly update = () => {
    const kinds = this.currentKinds();
    if (kinds.join() === this.last.join()) return;
    this.last = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  };

  currentKinds(): ConnectivityKind[] {
    if (!navigator.onLine) return ['none'];
    const type = this.connection()?.type;
    return [(type && NETWORK_TYPES[type]) || 'unknown'];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Subscription {
    if (this.listeners.size === 0) this.start();
    this.listeners.add(listener);
    return {
      cancel: () => {
        if (this.listeners.delete(listener) && this.listeners.size === 0) this.stop();
      },
    };
  }

  private connection(): NetworkInformation | undefined {
    return (navigator as Navigator & { connection?: NetworkInformation }).connection;
  }

  private start(): void {
    this.last = this.currentKinds();
    window.addEventListener('online', this.update);
    window.addEventListener('offline', this.update);
    this.connection()?.addEventListener('change', this.update);
  }

  private stop(): void {
    window.removeEventListener('online', this.update);
    window.removeEventListener('offline', this.update);
    this.connection()?.removeEventListener('change', this.update);
  }
}

let browserMonitor: BrowserConnectivity | undefined;

/** The app's connectivity monitor in a browser, created on first use. */
export function browserConnectivity(): ConnectivityMonitor {
  return (browserMonitor ??= new BrowserConnectivity());
}
