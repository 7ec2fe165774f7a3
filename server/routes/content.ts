import type { FastifyInstance } from 'fastify';
import { RECOMMENDED_ID } from '../../src/config/defaults';
import type { ServiceContext } from '../context';
import { requireSession } from '../context';
import { notFound, ok } from '../envelope';
import { utf8Bytes } from '../storageQuotas';
import { asObject, int, text } from '../validate';

const MAX_PAGE = 100_000;

export async function contentRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.addHook('preHandler', requireSession(ctx));

  app.get('/yantan/v1/character/list', async (req) => {
    const q = asObject(req.query, '查询参数');
    const page = int(q, 'page', { min: 1, max: MAX_PAGE, default: 1, fromText: true });
    const pageSize = int(q, 'page_size', { min: 1, max: 100, default: 30, fromText: true });
    return ok(ctx.catalogue.page(page, pageSize, ctx.origin(req)));
  });

  app.get('/yantan/v1/character', async (req) => {
    const q = asObject(req.query, '查询参数');
    const id = int(q, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, fromText: true });
    const character = ctx.catalogue.get(id, ctx.origin(req));
    if (!character) throw notFound('角色不存在');
    return ok(character);
  });

  app.get('/yantan/v1/config', async (req) => {
    return ok({
      asr: ctx.catalogue.asrConfig(),
      recommend_character: ctx.catalogue.get(RECOMMENDED_ID, ctx.origin(req)),
    });
  });

  // History of the signed-in user with one character: "order" 1 = newest first, 0 = oldest first.
  app.post('/yantan/v1/chat/conversation/list', async (req) => {
    const body = asObject(req.body);
    const characterId = int(body, 'character_id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    const order = int(body, 'order', { min: 0, max: 1, default: 1 });
    const page = int(body, 'page', { min: 1, max: MAX_PAGE, default: 1 });
    const pageSize = int(body, 'page_sze', { min: 1, max: 100, default: 10 });
    if (!ctx.catalogue.exists(characterId)) throw notFound('角色不存在');
    const rows = ctx.db
      .prepare(
        `SELECT role, content, created_at FROM messages WHERE user_id = ? AND character_id = ?
         ORDER BY id ${order === 1 ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`,
      )
      .all(req.userId, characterId, pageSize, (page - 1) * pageSize) as {
      role: string;
      content: string;
      created_at: number;
    }[];
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND character_id = ?')
      .get(req.userId, characterId) as { n: number };
    return ok({
      conversations: rows.map((r) => ({
        content: r.content,
        createTime: formatTime(r.created_at),
        role: r.role,
        type: 0,
      })),
      total: n,
    });
  });

  app.post('/yantan/v1/report', async (req) => {
    const body = asObject(req.body);
    const answer = text(body, 'answer', { max: 10_000 });
    const classification = text(body, 'class', { max: 32, empty: true, trim: true });
    const comment = text(body, 'feadback', { max: 300, empty: true, trim: true });
    ctx.quotas.check('reports', req.userId, 1, utf8Bytes(answer, classification, comment));
    ctx.db
      .prepare(
        'INSERT INTO reports (user_id, answer, class, feadback, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(req.userId, answer, classification, comment, Math.floor(ctx.nowMs() / 1000));
    return ok();
  });
}

/** "2025-03-01 14:05:09" in China Standard Time, the time zone of the app's users. */
export function formatTime(epochMs: number): string {
  return new Date(epochMs + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
