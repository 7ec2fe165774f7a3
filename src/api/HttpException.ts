/** What the client saw of a response that it reports as a failure. */
export interface FailedResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

export type HttpFailureKind = 'badResponse' | 'timeout' | 'connection';

/** A failure of the HTTP client itself: a status outside 200–299, a time limit, a broken connection. */
export class HttpException extends Error {
  override name = 'HttpException';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The response, for a status outside 200–299; null when none arrived. */
    readonly response: FailedResponse | null,
    /** The "Authorization" value the request carried, so a 401 can tell which session was refused. */
    readonly sentToken: string | null,
  ) {
    super(message);
  }

  static badResponse(response: FailedResponse, sentToken: string | null): HttpException {
    return new HttpException(
      'badResponse',
      `bad response: ${response.status} ${response.statusText}`.trimEnd(),
      response,
      sentToken,
    );
  }

  static transport(cause: unknown, sentToken: string | null): HttpException {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    const kind: HttpFailureKind = error.name === 'TimeoutError' ? 'timeout' : 'connection';
    const text = error.message || error.name || 'connection failed';
    return new HttpException(
      kind,
      `${kind === 'timeout' ? 'timeout' : 'connection error'}: ${text}`,
      null,
      sentToken,
    );
  }
}
