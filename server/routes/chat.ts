import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { HistoryTurn } from '../answer/Answerer';
import type { AnswerLimits } from '../answer/answerLimits';
import { figureById } from '../catalogue/figures';
import type { ServiceContext } from '../context';
import { requireSession } from '../context';
import { notFound, SUCCESS } from '../envelope';
import { utf8Bytes } from '../storageQuotas';
import { asObject, int, text } from '../validate';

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
    ctx.quotas.check('history', userId, 2, utf8Bytes(question));
    const limits = ctx.answerLimits;
    const history = recentHistory(ctx, userId, characterId, limits);

    // the asker gone (nothing more is sent or stored), or the answer's time up (it ends there)
    const abort = new AbortController();
    const upstream = new AbortController();
    abort.signal.addEventListener('abort', () => upstream.abort());
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) abort.abort();
    });
    const log = req.log;

    async function* events(): AsyncGenerator<string> {
      let answer = '';
      let chars = 0;
      let timeUp = false;
      const timer = setTimeout(() => {
        timeUp = true;
        upstream.abort();
      }, limits.timeMs);
      // a generator left waiting once the asker has gone never reaches its `finally`
      abort.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
      try {
        for await (let chunk of ctx.answerer.answer({
          figure: figure!,
          question,
          history,
          signal: upstream.signal,
        })) {
          if (abort.signal.aborted) return;
          if (timeUp) break;
          if (!chunk) continue;
          const room = limits.maxChars - chars;
          const piece = [...chunk];
          if (piece.length > room) chunk = piece.slice(0, room).join('');
          chars += Math.min(piece.length, room);
          answer += chunk;
          if (chunk)
            yield sseEvent('message', { code: SUCCESS, msg: 'success', data: { answer: chunk } });
          if (chars >= limits.maxChars) break;
        }
        if (abort.signal.aborted) return;
        if (!answer.trim()) throw new Error(timeUp ? 'no answer in time' : 'empty answer');
      } catch (err) {
        if (abort.signal.aborted) return;
        // what came before the time ran out is the answer
        if (timeUp && answer.trim()) return yield* store(answer);
        log.warn({ err }, 'answer failed');
        yield sseEvent('error', {
          code: 500,
          msg: '回答生成失败，请稍后再试',
          data: { answer: '' },
        });
        return;
      } finally {
        clearTimeout(timer);
        upstream.abort();
      }
      yield* store(answer);
    }

    async function* store(answer: string): AsyncGenerator<string> {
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

/** The newest turns with the character, oldest first, within the limits' turns and characters. */
function recentHistory(
  ctx: ServiceContext,
  userId: number,
  characterId: number,
  limits: AnswerLimits,
): HistoryTurn[] {
  // an answer stored before answers were bounded may be far longer: only its start is read
  const rows = ctx.db
    .prepare(
      `SELECT role, substr(content, 1, ?) AS content FROM messages
       WHERE user_id = ? AND character_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(limits.historyChars, userId, characterId, limits.historyTurns) as HistoryTurn[];
  const turns: HistoryTurn[] = [];
  let chars = 0;
  for (const row of rows) {
    chars += row.content.length;
    if (chars > limits.historyChars) break;
    turns.push(row);
  }
  return turns.reverse();
}
