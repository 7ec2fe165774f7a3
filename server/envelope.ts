/** The envelope of every service answer: "code" (200 = success), "msg", "data". */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const SUCCESS = 200;

/** Result codes of the account service that the app reads. */
export const Codes = {
  smsSent: 0,
  smsCodeExpired: 80004,
  smsCodeWrong: 80006,
  smsTooMany: 80016,
} as const;

export function ok<T>(data: T | null = null): Envelope<T> {
  return { code: SUCCESS, msg: 'success', data };
}

export function envelope<T>(code: number, msg: string, data: T | null = null): Envelope<T> {
  return { code, msg, data };
}

/** An error that ends a request with the given HTTP status and an envelope of the same code. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const tooManyRequests = () => new ApiError(429, '请求过于频繁，请稍后再试');
