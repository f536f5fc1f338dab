import { CODE } from '../../protocol/envelope_codes';

/** The console's client of /vantrel/admin: its session rides in the cookie, changes carry the CSRF token. */

const BASE = '/vantrel/admin';
const TIMEOUT_MS = 15_000;

/** A refusal or failure, with the line to show. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export class ConsoleApi {
  private csrf: string | undefined;
  private readonly signedOutListeners = new Set<() => void>();

  constructor(
    private readonly base = BASE,
    private readonly timeoutMs = TIMEOUT_MS,
  ) {}

  /** The CSRF token of the session the door or `/api/session` answered. */
  useSession(session: { csrf: string }): void {
    this.csrf = session.csrf;
  }

  /** Told when the service answers that the session has ended. */
  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => this.signedOutListeners.delete(listener);
  }

  get<T>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('POST', path, body);
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method === 'POST' && this.csrf) headers['x-csrf-token'] = this.csrf;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        signal: abort.signal,
      });
    } catch {
      throw new ConsoleError(
        abort.signal.aborted ? '服务响应太慢，请稍后重试' : '连不上服务，请检查网络后重试',
        0,
      );
    } finally {
      clearTimeout(timer);
    }
    const envelope = (await response.json().catch(() => undefined)) as
      { code?: number; message?: string; data?: T } | undefined;
    if (response.status === 401 && path.startsWith('/api/')) {
      for (const listener of [...this.signedOutListeners]) listener();
    }
    if (envelope?.code === CODE.ok) return envelope.data as T;
    if (response.status >= 500 || !envelope?.message) {
      throw new ConsoleError(`服务出错了（${response.status}），请稍后重试`, response.status);
    }
    throw new ConsoleError(envelope.message, response.status);
  }
}

export const consoleApi = new ConsoleApi();

/** The line to show for a failure. */
export const failureText = (error: unknown) =>
  error instanceof ConsoleError ? error.message : '出错了，请稍后重试';
