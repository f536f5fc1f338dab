/** What the token hook and the token renewal need of the signed-in session. */
export interface VTLTokenSource {
  getToken(): Promise<string>;
  /**
   * The access token of the session on the device as last read or set: '' once it has ended,
   * undefined before the first read.
   */
  readonly currentToken: string | undefined;
  updateUserToken(token: string): Promise<boolean>;
  updateRefreshToken(refreshToken: string): Promise<boolean>;
  /** Tells the service, then ends the session on the device. */
  prepareLogout(): Promise<void>;
}

let provider: (() => VTLTokenSource) | undefined;

/**
 * The keeper of the session (the account module) hands itself to the HTTP layer here, so that
 * the layer below never imports it. A function, so the keeper is still made on first use.
 */
export function provideTokenSource(source: () => VTLTokenSource): void {
  provider = source;
}

export function tokenSource(): VTLTokenSource {
  if (!provider) throw new Error('no token source: the account module has not been loaded');
  return provider();
}
