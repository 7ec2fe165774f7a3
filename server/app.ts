import type { AddressInfo } from 'node:net';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import {
  DEV_ASR_APP_ID,
  DEV_ASR_CLUSTER,
  DEV_ASR_TOKEN,
  DEV_TTS_APP_ID,
  DEV_TTS_TOKEN,
} from '../src/config/defaults';
import type { Answerer } from './answer/Answerer';
import { type AnswerLimits, DEFAULT_ANSWER_LIMITS } from './answer/answerLimits';
import { createLlmAnswerer, type LlmSettings } from './answer/llmAnswerer';
import { createPersonaAnswerer } from './answer/personaAnswerer';
import { Catalogue, type SpeechCredentials } from './catalogue/Catalogue';
import { type ClientLimits, DEFAULT_CLIENT_LIMITS, RateLimiter } from './clientLimits';
import { renewSessions, type ServiceContext } from './context';
import { openDatabase, type Db } from './db';
import { ApiError, envelope } from './envelope';
import { capConnections, fastifyLimitOptions, type HttpLimits, httpLimits } from './httpLimits';
import { hostNameOf, ownHostNames } from './ownOrigins';
import { accountRoutes } from './routes/account';
import { chatRoutes } from './routes/chat';
import { contentRoutes } from './routes/content';
import { mediaRoutes } from './routes/media';
import { securityHeaders } from './securityHeaders';
import { Sessions } from './sessions';
import { MemorySmsSender, SmsCodes, type SmsSender } from './sms';
import { SPEECH_WEBSOCKET_OPTIONS, registerSpeech, type SpeechOptions } from './speech';
import { DEFAULT_STORAGE_QUOTAS, StorageQuotaCheck, type StorageQuotas } from './storageQuotas';
import { Users } from './users';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port (tests). */
  port?: number;
  /** Folder of the SQLite file; null keeps everything in memory. */
  dataDir?: string | null;
  /** Session token lifetime, default 30 days. */
  tokenLifetimeSeconds?: number;
  /** Receives SMS codes; the default keeps them in memory and logs a masked phone. */
  smsSender?: SmsSender;
  /** With the default SMS sender: also log the code itself (local development only). */
  logSmsCodes?: boolean;
  /** Answers chat questions; default: the LLM endpoint when `llm` is given, else the offline persona answerer. */
  answerer?: Answerer;
  llm?: LlmSettings;
  /** Bounds of one answer and of the history sent with a question (`DEFAULT_ANSWER_LIMITS`). */
  answerLimits?: Partial<AnswerLimits>;
  /** Origin that media URLs start with; default: the origin the request was sent to. */
  publicOrigin?: string;
  /** Speech ids and tokens handed out in the configuration and the characters. */
  speechCredentials?: Partial<SpeechCredentials>;
  /** Passed to the speech stand-in; its token lists default to the credentials above. */
  speech?: SpeechOptions;
  /** Serve this folder (the web preview build) at "/", with index.html for unknown pages. */
  webRoot?: string;
  /** Origins besides its own that the preview may load media from and connect to (its content policy). */
  webOrigins?: string[];
  /** Time limits and connection caps of the HTTP layer (`DEFAULT_HTTP_LIMITS`). */
  limits?: Partial<HttpLimits>;
  /** Per-address limits of SMS requests and registrations (`DEFAULT_CLIENT_LIMITS`). */
  clientLimits?: Partial<ClientLimits>;
  /** Per-account limits of stored reports, feedback and history (`DEFAULT_STORAGE_QUOTAS`). */
  storageQuotas?: Partial<StorageQuotas>;
  /** Fastify logger setting; off by default. */
  logger?: boolean | object;
  /** Clock in milliseconds since the epoch (tests move it). */
  now?: () => number;
}

export interface ServerHandle {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:54321" */
  url: string;
  close(): Promise<void>;
  smsSender: SmsSender;
  db: Db;
}

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;

/** Starts the reference service and resolves once it listens. */
export async function createServer(opts: ServerOptions = {}): Promise<ServerHandle> {
  const host = opts.host ?? '127.0.0.1';
  const nowMs = opts.now ?? Date.now;
  const nowSeconds = () => Math.floor(nowMs() / 1000);
  const limits = httpLimits(opts.limits);
  const clientLimits = { ...DEFAULT_CLIENT_LIMITS, ...opts.clientLimits };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
    ...fastifyLimitOptions(limits),
  });
  capConnections(app.server, limits);
  const db = openDatabase(opts.dataDir === undefined ? null : opts.dataDir);

  const credentials: SpeechCredentials = {
    asrAppId: DEV_ASR_APP_ID,
    asrToken: DEV_ASR_TOKEN,
    asrCluster: DEV_ASR_CLUSTER,
    ttsAppId: DEV_TTS_APP_ID,
    ttsToken: DEV_TTS_TOKEN,
    ...opts.speechCredentials,
  };
  const smsSender =
    opts.smsSender ??
    new MemorySmsSender({
      // codes a developer asked to see are shown whatever the log level (npm start sets warn)
      log: opts.logSmsCodes ? (line) => console.log(line) : (line) => app.log.info(line),
      revealCodes: opts.logSmsCodes,
    });
  const catalogue = new Catalogue(db, credentials);
  catalogue.seed();

  let listenUrl = '';
  let listenPort = 0;
  const ownNames = ownHostNames(host);
  const publicOrigin = opts.publicOrigin ? [new URL(opts.publicOrigin).origin] : [];
  const webOrigins = (opts.webOrigins ?? []).map(originOf).filter((o): o is string => o !== null);
  // pages of other sites must not use the speech sockets with the bundle's token; the app's
  // native clients send no Origin at all
  const originAllowed = (origin: string) => {
    const o = originOf(origin);
    if (o === null) return false;
    if (publicOrigin.includes(o) || webOrigins.includes(o)) return true;
    const url = new URL(o);
    return (
      ownNames.has(hostNameOf(url.host)) &&
      Number(url.port || (url.protocol === 'https:' ? 443 : 80)) === listenPort
    );
  };
  const ctx: ServiceContext = {
    db,
    users: new Users(db, nowSeconds),
    sessions: new Sessions(
      db,
      opts.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
      nowSeconds,
    ),
    sms: new SmsCodes(db, smsSender, nowSeconds),
    catalogue,
    answerer: opts.answerer ?? (opts.llm ? createLlmAnswerer(opts.llm) : createPersonaAnswerer()),
    answerLimits: { ...DEFAULT_ANSWER_LIMITS, ...opts.answerLimits },
    smsLimiter: new RateLimiter(db, 'sms', clientLimits.smsRequests, nowSeconds),
    registrationLimiter: new RateLimiter(
      db,
      'registration',
      clientLimits.registrations,
      nowSeconds,
    ),
    quotas: new StorageQuotaCheck(db, { ...DEFAULT_STORAGE_QUOTAS, ...opts.storageQuotas }, nowMs),
    nowMs,
    origin: (req) =>
      opts.publicOrigin?.replace(/\/+$/, '') ?? requestOrigin(req, ownNames) ?? listenUrl,
  };

  installJsonParser(app);
  renewSessions(app, ctx);
  securityHeaders(app, [...publicOrigin, ...(opts.webOrigins ?? [])]);
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof ApiError)
      return reply.code(err.status).send(envelope(err.code, err.message));
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .send(envelope(status, status === 500 ? '系统内部异常' : clientErrorText(status)));
  });

  await app.register(fastifyWebsocket, SPEECH_WEBSOCKET_OPTIONS);
  await registerSpeech(app, {
    originAllowed,
    ...opts.speech,
    asrTokens: opts.speech?.asrTokens ?? [credentials.asrToken],
    ttsTokens: opts.speech?.ttsTokens ?? [credentials.ttsToken],
  });
  await app.register((instance) => accountRoutes(instance, ctx));
  await app.register((instance) => contentRoutes(instance, ctx));
  await app.register((instance) => chatRoutes(instance, ctx));
  await mediaRoutes(app, opts.webRoot);

  try {
    await app.listen({ host, port: opts.port ?? 8080 });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = app.server.address() as AddressInfo;
  listenUrl = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
  listenPort = address.port;

  let closed: Promise<void> | undefined;
  return {
    app,
    url: listenUrl,
    smsSender,
    db,
    close: () =>
      (closed ??= (async () => {
        await app.close();
        db.close();
      })()),
  };
}

/** Settings from the environment, as `npm run server` reads them. */
export function optionsFromEnv(env: Record<string, string | undefined>): ServerOptions {
  const int = (name: string) => {
    const v = env[name];
    if (v === undefined || v === '') return undefined;
    if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number`);
    return Number(v);
  };
  const llm =
    env.LLM_BASE_URL && env.LLM_MODEL
      ? { baseUrl: env.LLM_BASE_URL, apiKey: env.LLM_API_KEY ?? '', model: env.LLM_MODEL }
      : undefined;
  const speechCredentials: Partial<SpeechCredentials> = {};
  const pick = (key: keyof SpeechCredentials, name: string) => {
    if (env[name]) speechCredentials[key] = env[name];
  };
  pick('asrAppId', 'YANTAN_ASR_APP_ID');
  pick('asrToken', 'YANTAN_ASR_TOKEN');
  pick('asrCluster', 'YANTAN_ASR_CLUSTER');
  pick('ttsAppId', 'YANTAN_TTS_APP_ID');
  pick('ttsToken', 'YANTAN_TTS_TOKEN');
  return {
    host: env.HOST || '127.0.0.1',
    port: int('PORT') ?? 8080,
    dataDir: env.YANTAN_DATA_DIR || './data',
    tokenLifetimeSeconds: int('YANTAN_TOKEN_LIFETIME_SECONDS'),
    // A code is a secret: it reaches the log only when a developer asks for it.
    logSmsCodes: env.YANTAN_LOG_SMS_CODES === '1',
    publicOrigin: env.YANTAN_PUBLIC_ORIGIN || undefined,
    webRoot: env.YANTAN_WEB_ROOT || undefined,
    webOrigins: env.YANTAN_WEB_ORIGINS?.split(/\s+/).filter(Boolean),
    llm,
    speechCredentials,
  };
}

const HOST_PATTERN = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

// The origin the client used, so a phone that reaches us at 10.0.2.2 gets media it can load;
// only a name the service is reached as, never whatever a client put in "Host".
function requestOrigin(req: FastifyRequest, ownNames: Set<string>): string | undefined {
  const host = req.headers.host;
  return host && HOST_PATTERN.test(host) && ownNames.has(hostNameOf(host))
    ? `${req.protocol}://${host}`
    : undefined;
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function clientErrorText(status: number): string {
  if (status === 404) return '接口不存在';
  if (status === 413) return '请求体过大';
  if (status === 408) return '请求超时';
  if (status === 415) return '不支持的内容类型';
  return '请求参数错误';
}

// The app sends "Content-Type: application/json" on every request, also on a DELETE or GET
// without a body, so an empty JSON body means "no parameters".
function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    let textBody: string;
    try {
      // JSON is UTF-8: malformed bytes are refused, never stored as U+FFFD
      textBody = STRICT_UTF8.decode(body as Buffer).trim();
    } catch {
      return done(new ApiError(400, '请求体不是合法的 UTF-8'), undefined);
    }
    if (textBody === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(400, '请求体不是合法的 JSON'), undefined);
    }
  });
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
