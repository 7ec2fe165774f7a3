import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { HistoryTurn } from '../answer/Answerer';
import { figureById } from '../catalogue/figures';
import type { ServiceContext } from '../context';
import { requireSession } from '../context';
import { notFound, SUCCESS } from '../envelope';
import { asObject, int, text } from '../validate';

const HISTORY_CONTEXT = 10;

/** One server-sent event in the form the app parses: no blank after the colons. */
export function sseEvent(event: string, data?: unknown): string {
  return data === undefined
    ? `event:${event}\n\n`
    : `event:${event}\ndata:${JSON.stringify(data)}\n\n`;
}

export async function chatRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post('/yantan/v1/chat/query', { preHandler: requireSession(ctx) }, async (req, reply) => {
    const body = asObject(req.body);
    const characterId = int(body, 'character_id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    const question = text(body, 'question', { max: 200, trim: true });
    const figure = ctx.catalogue.exists(characterId) ? figureById(characterId) : undefined;
    if (!figure) throw notFound('角色不存在');
    const userId = req.userId;
    const history = (
      ctx.db
        .prepare(
          'SELECT role, content FROM messages WHERE user_id = ? AND character_id = ? ORDER BY id DESC LIMIT ?',
        )
        .all(userId, characterId, HISTORY_CONTEXT) as HistoryTurn[]
    ).reverse();

    const abort = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) abort.abort();
    });
    const log = req.log;

    async function* events(): AsyncGenerator<string> {
      let answer = '';
      try {
        for await (const chunk of ctx.answerer.answer({
          figure: figure!,
          question,
          history,
          signal: abort.signal,
        })) {
          if (abort.signal.aborted) return;
          if (!chunk) continue;
          answer += chunk;
          yield sseEvent('message', { code: SUCCESS, msg: 'success', data: { answer: chunk } });
        }
        if (abort.signal.aborted) return;
        if (!answer.trim()) throw new Error('empty answer');
      } catch (err) {
        if (abort.signal.aborted) return;
        log.warn({ err }, 'answer failed');
        yield sseEvent('error', {
          code: 500,
          msg: '回答生成失败，请稍后再试',
          data: { answer: '' },
        });
        return;
      }
      // Stored before "finish", so history read after the answer always holds it.
      const now = ctx.nowMs();
      const insert = ctx.db.prepare(
        'INSERT INTO messages (user_id, character_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      try {
        ctx.db.transaction(() => {
          insert.run(userId, characterId, 'user', question, now);
          insert.run(userId, characterId, 'assistant', answer, now);
        })();
      } catch (err) {
        // The account may have been deleted while the answer streamed.
        log.warn({ err }, 'answer not stored');
        yield sseEvent('error', { code: 500, msg: '对话保存失败', data: { answer: '' } });
        return;
      }
      yield sseEvent('finish');
    }

    reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Accel-Buffering', 'no');
    return reply.send(Readable.from(events(), { objectMode: false }));
  });
}
