/** The part of a WebSocket the chat client uses; the browser's and the `ws` package's both fit. */
export interface ZIMSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type ZIMSocketConstructor = new (url: string) => ZIMSocket;

export const SOCKET_OPEN = 1;

/** The browser's WebSocket; its handler parameters are wider than ours, hence the cast. */
export function browserWebSocket(): ZIMSocketConstructor {
  if (typeof WebSocket === 'undefined') throw new Error('this environment has no WebSocket');
  return WebSocket as unknown as ZIMSocketConstructor;
}

/**
 * A relay address as a ws: or wss: URL. A path is taken on the page's origin, and the scheme
 * follows the page's: wss behind https.
 */
export function resolveServerUrl(url: string, pageHref = globalThis.location?.href): string {
  const resolved = new URL(url, pageHref);
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:';
  else if (resolved.protocol === 'https:') resolved.protocol = 'wss:';
  if (resolved.protocol !== 'ws:' && resolved.protocol !== 'wss:') {
    throw new Error(`not a WebSocket address: ${url}`);
  }
  return resolved.toString();
}
