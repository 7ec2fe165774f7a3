import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Answerer } from './answer/Answerer';
import type { Catalogue } from './catalogue/Catalogue';
import type { Db } from './db';
import { ApiError } from './envelope';
import type { Sessions } from './sessions';
import type { SmsCodes } from './sms';
import type { Users } from './users';

/** What the routes share. */
export interface ServiceContext {
  db: Db;
  users: Users;
  sessions: Sessions;
  sms: SmsCodes;
  catalogue: Catalogue;
  answerer: Answerer;
  nowMs: () => number;
  /** The origin that media URLs in answers start with. */
  origin(req: FastifyRequest): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

/**
 * Requires a valid session token in "Authorization" (the raw token, as the app sends it).
 * With "X-Refresh: true" the answer carries a renewed token in "Authorization" and its expiry
 * (seconds since the epoch) in "X_Expired".
 */
export function requireSession(ctx: ServiceContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.authorization;
    const token = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '').trim() : '';
    const userId = token ? ctx.sessions.verify(token) : null;
    if (userId === null) throw new ApiError(401, '当前登录已过期，请重新登录');
    req.userId = userId;
    if (String(req.headers['x-refresh']).toLowerCase() === 'true') {
      const renewed = ctx.sessions.issue(userId);
      reply.header('Authorization', renewed.content);
      reply.header('X_Expired', String(renewed.expiration));
    }
  };
}
