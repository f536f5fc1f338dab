/**
 * Whether this browser can receive pushes: `home-screen-only` on an iPhone or iPad whose Safari
 * offers push only to the app added to the home screen; `unavailable` where there is none at all.
 */
export type PushAvailability = 'available' | 'home-screen-only' | 'unavailable';

export function pushAvailability(): PushAvailability {
  if ('serviceWorker' in navigator && 'PushManager' in window) return 'available';
  return appleMobile() && !standalone() ? 'home-screen-only' : 'unavailable';
}

function appleMobile(): boolean {
  const agent = navigator.userAgent;
  // iPadOS asks for desktop pages and names itself a Mac, but with a touch screen.
  return (
    /iPhone|iPad|iPod/.test(agent) || (agent.includes('Macintosh') && navigator.maxTouchPoints > 1)
  );
}

function standalone(): boolean {
  return (
    window.matchMedia?.('(display-mode: standalone)').matches === true ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/** The bytes of base64url text (padding optional). */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  return Uint8Array.from(plain, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const left = new Uint8Array(a);
  return left.every((byte, i) => byte === b[i]);
}

async function pushManager(): Promise<PushManager | null> {
  if (pushAvailability() !== 'available') return null;
  if (!(await navigator.serviceWorker.getRegistration())) return null;
  return (await navigator.serviceWorker.ready).pushManager;
}

/**
 * This browser's subscription for the service's key: the one it has when made with that key,
 * else a new one (a subscription for another key is dropped first). Null without a worker.
 */
export async function subscribeToPush(publicKey: string): Promise<PushSubscriptionJSON | null> {
  const manager = await pushManager();
  if (!manager) return null;
  const key = base64UrlBytes(publicKey);
  const existing = await manager.getSubscription();
  if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing.toJSON();
  await existing?.unsubscribe();
  const fresh = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return fresh.toJSON();
}

/** The endpoint this browser is subscribed with, if any. */
export async function currentPushEndpoint(): Promise<string | undefined> {
  const manager = await pushManager();
  return (await manager?.getSubscription())?.endpoint;
}
