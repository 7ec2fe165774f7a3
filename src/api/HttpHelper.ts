import { Global } from '../common/Global';
import { Config } from '../config';
import type { Decoded, TypeDesc } from '../generated/json/JsonCoercion';
import type { LoginToken } from '../model/LoginEntity';
import { LogUtils } from '../utils/LogUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { BaseBean } from './BaseBean';
import {
  type ClientInterceptor,
  type ClientMethod,
  HttpClient,
  type QueryParams,
} from './HttpClient';
import { HttpException } from './HttpException';
import { RequestLog } from './RequestLog';
import type { Session } from './Session';
import { pumpEvents } from './sse/EventStreamPump';
import type { EventSink } from './sse/SSEEventSink';
import { SseMessage } from './sse/SseMessage';
import { TokenRenewal } from './TokenRenewal';

export type Params = QueryParams;

/** The chat question as posted to the stream endpoint. */
export interface ChatQuestionBody {
  character_id: number;
  question: string;
}

/** Every call to the app's own service goes through here. */
export class HttpHelper {
  static instance: HttpHelper | null = null;
  /** The current session token, the only source of the "Authorization" header. */
  static token: LoginToken | null = null;
  /**
   * The token content the service last refused with a 401. The stored record may still hold it
   * with time left; taking that up again would only be refused again.
   */
  static refusedToken: string | null = null;
  /** The session's flows, installed by the session at start; until then a token cannot be had. */
  static session: Session = noSession();

  /** Client settings; tests shorten the limits. */
  baseUrl = Config.apiBaseUrl;
  connectTimeoutMs = 10_000;
  receiveTimeoutMs = 5_000;
  streamConnectTimeoutMs = 10_000;
  streamReceiveTimeoutMs = 30_000;
  reRegisterDelayMs = 1_000;
  /** Far above any real answer: a longer body, or a longer line of the chat stream, is a failure. */
  maxBodyBytes = 8 * 1024 * 1024;
  maxEventLineLength = 1024 * 1024;

  static installSession(session: Session): void {
    HttpHelper.session = session;
  }

  static getInstance(): HttpHelper {
    return (HttpHelper.instance ??= new HttpHelper());
  }

  /** A client for one request, with the headers of this moment. */
  static buildClient(): HttpClient {
    const settings = HttpHelper.getInstance();
    return new HttpClient(
      {
        baseUrl: settings.baseUrl,
        headers: buildHeaders(false),
        connectTimeoutMs: settings.connectTimeoutMs,
        receiveTimeoutMs: settings.receiveTimeoutMs,
        maxBodyBytes: settings.maxBodyBytes,
      },
      HttpHelper.createInterceptor(),
    );
  }

  /** The streaming client: the same headers plus "accept" when a token is sent; 30 s receive. */
  static buildStreamClient(): HttpClient {
    const settings = HttpHelper.getInstance();
    return new HttpClient(
      {
        baseUrl: settings.baseUrl,
        headers: buildHeaders(true),
        connectTimeoutMs: settings.streamConnectTimeoutMs,
        receiveTimeoutMs: settings.streamReceiveTimeoutMs,
      },
      HttpHelper.createInterceptor(),
    );
  }

  /** Status toasts, and after a 401 a fresh session one second later. */
  static createInterceptor(): ClientInterceptor {
    return {
      onError(error: HttpException) {
        const response = error.response;
        if (!response) return;
        if (response.status === 401) {
          const refused = error.sentToken;
          // a late refusal of a session that has since ended says nothing of the current one
          if (refused !== null && !isCurrentToken(refused)) return;
          ToastUtils.showToast('当前登录已过期，请重新登录！');
          setTimeout(() => {
            if (refused !== null && !isCurrentToken(refused)) return;
            if (refused) HttpHelper.refusedToken = refused;
            HttpHelper.token = null;
            HttpHelper.session.ensureToken().catch((failure: unknown) => LogUtils.e(failure));
          }, HttpHelper.getInstance().reRegisterDelayMs);
        } else if (response.status === 403) {
          ToastUtils.showToast('暂无权限访问，请联系管理员！');
        } else {
          ToastUtils.showToast('系统内部异常！');
        }
      },
    };
  }

  /**
   * Sends one request and decodes the envelope, whatever its `code`. `method` "get", "put" and
   * "delete" send `params` as the query; anything else is a POST with `params` as the JSON body.
   */
  static async getResponse<D extends TypeDesc>(
    path: string,
    method: string,
    needToken: boolean,
    params: Params,
    type: D,
  ): Promise<BaseBean<Decoded<D>>> {
    if (needToken) await HttpHelper.session.ensureToken();
    const verb: ClientMethod =
      method === 'get' ? 'GET' : method === 'put' ? 'PUT' : method === 'delete' ? 'DELETE' : 'POST';
    RequestLog.request(verb, path, params);

    let response: Awaited<ReturnType<HttpClient['fetchText']>> | null = null;
    const client = HttpHelper.buildClient();
    try {
      response = await client.fetchText(verb, path, params);
    } catch (error) {
      if (!isClientFailure(error)) throw error;
      // the interceptor has spoken; the response counts as missing
    }
    if (!response || response.status !== 200) {
      ToastUtils.showToast('系统内部异常！');
      throw new Error(
        `${response ? response.status : 'null'}+${response ? response.statusText : 'null'}`,
      );
    }

    takeRenewedToken(response.headers, client.sentToken());

    if (response.text.trim() === '') throw new Error(`empty response body from ${path}`);
    let json: unknown;
    try {
      json = JSON.parse(response.text);
    } catch {
      throw new Error(`response body from ${path} is not JSON`);
    }
    return BaseBean.fromJson(json, type);
  }

  /** The payload type follows from `type`: 'String' gives a text, `LoginEntity` a LoginEntity. */
  static getHttp<D extends TypeDesc>(
    path: string,
    params: Params,
    type: D,
  ): Promise<BaseBean<Decoded<D>>> {
    return HttpHelper.getResponse(path, 'get', true, params, type);
  }

  static postHttp<D extends TypeDesc>(
    path: string,
    params: Params,
    needToken: boolean,
    type: D,
  ): Promise<BaseBean<Decoded<D>>> {
    return HttpHelper.getResponse(path, 'post', needToken, params, type);
  }

  static deleteHttp<D extends TypeDesc>(
    path: string,
    params: Params,
    type: D,
  ): Promise<BaseBean<Decoded<D>>> {
    return HttpHelper.getResponse(path, 'delete', true, params, type);
  }

  /**
   * Posts a chat question and turns the streamed body into events. Completes once the events
   * flow (not when the answer ends). Every failure, before or during the body, reaches
   * `onError` as an "error" record whose data is the failure's text; `onDone` follows the end
   * of the body, including one cut short by a failure.
   */
  static async sse(
    onDone: () => void,
    onError: (message: SseMessage) => void,
    onFinish: () => void,
    onMessage: (message: SseMessage) => void,
    body: ChatQuestionBody,
  ): Promise<void> {
    let stream: AsyncIterable<Uint8Array>;
    try {
      await HttpHelper.session.ensureToken();
      const client = HttpHelper.buildStreamClient();
      RequestLog.request('POST', CHAT_PATH, body);
      const response = await client.open('POST', CHAT_PATH, { ...body });
      try {
        takeRenewedToken(response.headers, client.sentToken());
      } catch (error) {
        void response.body[Symbol.asyncIterator]().return?.();
        throw error;
      }
      stream = response.body;
    } catch (error) {
      guarded(() => onError(new SseMessage('error', errorText(error))));
      return;
    }

    const events: EventSink<SseMessage> = {
      add(record) {
        guarded(() => {
          switch (record.event) {
            case 'message':
              onMessage(record);
              break;
            case 'error':
              onError(record);
              break;
            case 'finish':
              onFinish();
              break;
            default:
              // unknown event types are not ours to handle
              break;
          }
        });
      },
      addError(error) {
        guarded(() => onError(new SseMessage('error', errorText(error))));
      },
      close() {
        guarded(onDone);
      },
    };
    void pumpEvents(stream, events, HttpHelper.getInstance().maxEventLineLength);
  }
}

const CHAT_PATH = '/yantan/v1/chat/query';

/** Order: Authorization, X-Refresh, (accept), x-os, x-device, x-app_version. */
function buildHeaders(stream: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = HttpHelper.token;
  const content = token ? contentOf(token) : '';
  if (token && content) {
    headers['Authorization'] = content;
    if (stream) headers['accept'] = 'text/event-stream';
    if (TokenRenewal.isDue(token)) headers['X-Refresh'] = 'true';
  }
  const info = Global.s_global.platformInfo;
  headers['x-os'] = info.operatingSystem;
  headers['x-device'] = info.deviceDescription;
  headers['x-app_version'] = info.appVersion;
  return headers;
}

/** Yes when `content` is the current token's, or when there is no current token. */
function isCurrentToken(content: string): boolean {
  const current = HttpHelper.token;
  return current === null || contentOf(current) === content;
}

function contentOf(token: LoginToken): string {
  try {
    return token.content;
  } catch {
    return '';
  }
}

/** Takes the renewed token a response brings, if any, and has the session keep it. */
function takeRenewedToken(headers: Record<string, string>, sentToken: string | null): void {
  const current = HttpHelper.token;
  const token = TokenRenewal.renewedToken(headers, sentToken, current ? contentOf(current) : null);
  if (!token) return;
  HttpHelper.token = token;
  HttpHelper.session.tokenRenewed();
}

function isClientFailure(error: unknown): error is HttpException {
  return error instanceof HttpException;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    LogUtils.e(error);
  }
}

/** Until the session installs itself: a request that needs a token fails, as nothing can get one. */
function noSession(): Session {
  return {
    ensureToken: () => Promise.reject(new Error('no session is installed (Auth.start)')),
    tokenRenewed: () => LogUtils.e('a renewed token, but no session to keep it'),
  };
}
