import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Answerer } from './answer/Answerer';
import type { AnswerLimits } from './answer/answerLimits';
import type { Catalogue } from './catalogue/Catalogue';
import type { RateLimiter } from './clientLimits';
import type { Db } from './db';
import { ApiError } from './envelope';
import type { Sessions } from './sessions';
import type { SmsCodes } from './sms';
import type { StorageQuotaCheck } from './storageQuotas';
import type { Users } from './users';

/** What the routes share. */
export interface ServiceContext {
  db: Db;
  users: Users;
  sessions: Sessions;
  sms: SmsCodes;
  catalogue: Catalogue;
  answerer: Answerer;
  answerLimits: AnswerLimits;
  /** Per client address: SMS requests and anonymous registrations. */
  smsLimiter: RateLimiter;
  registrationLimiter: RateLimiter;
  /** Per account: what it may store of reports, feedback and history. */
  quotas: StorageQuotaCheck;
  nowMs: () => number;
  /** The origin that media URLs in answers start with. */
  origin(req: FastifyRequest): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    /** The token to renew once the request has been answered with success. */
    renewToken?: string;
  }
}

/**
 * Requires a valid session token in "Authorization" (the raw token, as the app sends it).
 * With "X-Refresh: true" a successful answer carries a renewed token (see `renewSessions`).
 */
export function requireSession(ctx: ServiceContext) {
  return async (req: FastifyRequest) => {
    const header = req.headers.authorization;
    const token = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '').trim() : '';
    const userId = token ? ctx.sessions.verify(token) : null;
    if (userId === null) throw new ApiError(401, '当前登录已过期，请重新登录');
    req.userId = userId;
    if (String(req.headers['x-refresh']).toLowerCase() === 'true') req.renewToken = token;
  };
}

/**
 * Renews the token of a request that asked for it ("X-Refresh") only once the request has been
 * handled and is answered with HTTP 200: "Authorization" then holds the new token and
 * "X_Expired" its expiry (seconds since the epoch). A refused request renews nothing.
 */
export function renewSessions(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.renewToken === undefined || reply.statusCode !== 200) return payload;
    const renewed = ctx.sessions.renew(req.renewToken);
    req.renewToken = undefined;
    if (renewed) {
      reply.header('Authorization', renewed.content);
      reply.header('X_Expired', String(renewed.expiration));
    }
    return payload;
  });
}
