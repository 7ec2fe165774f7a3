// Many chat answers streaming at once from the reference service on 127.0.0.1: each answer must
// arrive whole, in order, in its own stream, and be stored with its own question. Used by
// server/load.test.ts (correctness) and bench/load-chat.ts (time and memory).
import type { Answerer } from '../../server/answer/Answerer';
import { registerDevice, startTestService } from '../../server/testing';

export interface ChatLoadOptions {
  streams: number;
  /** Chunks in each answer. */
  chunks: number;
  /** Streams are spread over this many anonymous users. */
  users: number;
}

export interface ChatLoadResult {
  streams: number;
  chunks: number;
  /** Streams that failed or ended without "finish". */
  lost: string[];
  /** Streams whose text is not their own answer, and stored answers not under their question. */
  mixed: string[];
  /** Stored question-answer pairs. */
  storedPairs: number;
  wallMs: number;
  memory: {
    rssBefore: number;
    rssPeak: number;
    heapBefore: number;
    heapPeak: number;
    heapAfter: number;
  };
}

/** The answer that stream `i` must receive, piece by piece (multibyte on purpose). */
export function expectedPieces(i: number, chunks: number): string[] {
  return Array.from({ length: chunks }, (_, k) => `〔问${i}·第${k}段〕`);
}

/** Runs the load once on a fresh in-memory service. */
export async function runChatLoad(opts: ChatLoadOptions): Promise<ChatLoadResult> {
  const svc = await startTestService({ answerer: taggedAnswerer(opts.chunks) });
  try {
    const tokens: string[] = [];
    for (let u = 0; u < opts.users; u++) tokens.push(await registerDevice(svc.url, `load-${u}`));

    const memory = sampleMemory();
    const t0 = performance.now();
    const outcomes = await Promise.all(
      Array.from({ length: opts.streams }, (_, i) =>
        readAnswer(svc.url, tokens[i % tokens.length], `q-${i}`),
      ),
    );
    const wallMs = performance.now() - t0;
    const mem = memory.stop();

    const lost: string[] = [];
    const mixed: string[] = [];
    outcomes.forEach((o, i) => {
      if (o.error || !o.finished) {
        lost.push(`q-${i}: ${o.error ?? 'no finish'}`);
        return;
      }
      const want = expectedPieces(i, opts.chunks);
      if (o.pieces.join('') !== want.join(''))
        mixed.push(`q-${i}: ${o.pieces.join('').slice(0, 60)}`);
    });

    // storage: every answer right after its own question
    const rows = svc.db.prepare('SELECT role, content FROM messages ORDER BY id').all() as {
      role: string;
      content: string;
    }[];
    let storedPairs = 0;
    for (let r = 0; r + 1 < rows.length; r += 2) {
      const q = rows[r];
      const a = rows[r + 1];
      const i = Number(/^q-(\d+)$/.exec(q.content)?.[1] ?? NaN);
      if (q.role !== 'user' || a.role !== 'assistant' || Number.isNaN(i)) {
        mixed.push(`stored row ${r}: ${q.role} ${q.content} / ${a.role}`);
        continue;
      }
      if (a.content !== expectedPieces(i, opts.chunks).join(''))
        mixed.push(`stored answer of q-${i}`);
      storedPairs++;
    }
    return {
      streams: opts.streams,
      chunks: opts.chunks,
      lost,
      mixed,
      storedPairs,
      wallMs,
      memory: mem,
    };
  } finally {
    await svc.close();
  }
}

/** Answers "q-<i>" with its own tagged pieces, yielding to the loop between them. */
function taggedAnswerer(chunks: number): Answerer {
  return {
    async *answer({ question, signal }) {
      const i = Number(question.slice(2));
      for (const piece of expectedPieces(i, chunks)) {
        await new Promise((r) => setTimeout(r, 1));
        if (signal.aborted) return;
        yield piece;
      }
    },
  };
}

interface Outcome {
  pieces: string[];
  finished: boolean;
  error?: string;
}

/** Posts one question and reads its event stream as it arrives. */
async function readAnswer(base: string, token: string, question: string): Promise<Outcome> {
  const outcome: Outcome = { pieces: [], finished: false };
  try {
    const res = await fetch(`${base}/yantan/v1/chat/query`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        Authorization: token,
      },
      body: JSON.stringify({ character_id: 18, question }),
    });
    if (res.status !== 200 || !res.body) throw new Error(`status ${res.status}`);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let pending = '';
    for await (const bytes of res.body) {
      pending += decoder.decode(bytes, { stream: true });
      let end: number;
      while ((end = pending.indexOf('\n\n')) !== -1) {
        const block = pending.slice(0, end);
        pending = pending.slice(end + 2);
        const [eventLine, dataLine] = block.split('\n');
        if (eventLine === 'event:finish') outcome.finished = true;
        else if (eventLine === 'event:message') {
          const envelope = JSON.parse(dataLine.slice(5)) as {
            code: number;
            data: { answer: string };
          };
          if (envelope.code !== 200) throw new Error(`chunk code ${envelope.code}`);
          outcome.pieces.push(envelope.data.answer);
        } else throw new Error(`unexpected event ${eventLine}`);
      }
    }
    if (pending + decoder.decode() !== '') throw new Error('body ended inside an event');
  } catch (error) {
    outcome.error = String(error);
  }
  return outcome;
}

/** Peak resident set and heap while the load runs (sampled every 5 ms). */
function sampleMemory() {
  const before = process.memoryUsage();
  let rssPeak = before.rss;
  let heapPeak = before.heapUsed;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    rssPeak = Math.max(rssPeak, m.rss);
    heapPeak = Math.max(heapPeak, m.heapUsed);
  }, 5);
  return {
    stop() {
      clearInterval(timer);
      const after = process.memoryUsage();
      return {
        rssBefore: before.rss,
        rssPeak: Math.max(rssPeak, after.rss),
        heapBefore: before.heapUsed,
        heapPeak: Math.max(heapPeak, after.heapUsed),
        heapAfter: after.heapUsed,
      };
    },
  };
}
