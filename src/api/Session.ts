/**
 * What the HTTP client asks of the session. The session's own flows send requests, so the client
 * cannot depend on them: the session installs itself at start (`Auth.start`).
 */
export interface Session {
  /** Before a request that needs a token: makes sure a current token exists when it can. Never fails. */
  ensureToken(): Promise<void>;
  /** A response renewed the current token (already in `HttpHelper.token`): keep it. Never fails. */
  tokenRenewed(): void;
}
