import type { Figure } from '../catalogue/figures';
import type { Answerer, AnswerRequest, HistoryTurn } from './Answerer';

export interface PersonaAnswererOptions {
  /** Pause between chunks, drawn anew for each chunk. */
  minDelayMs?: number;
  maxDelayMs?: number;
}

/** The offline answerer: composes an in-character answer from the figure's persona. */
export function createPersonaAnswerer(opts: PersonaAnswererOptions = {}): Answerer {
  const minDelay = opts.minDelayMs ?? 30;
  const maxDelay = Math.max(minDelay, opts.maxDelayMs ?? 80);
  return {
    async *answer(req: AnswerRequest) {
      const text = composeAnswer(req.figure, req.question, req.history);
      const chunks = chunkText(text);
      for (let i = 0; i < chunks.length; i++) {
        if (i > 0) await pause(minDelay + Math.random() * (maxDelay - minDelay), req.signal);
        if (req.signal.aborted) return;
        yield chunks[i];
      }
    },
  };
}

/** The whole answer for a question; the same question gets the same answer unless it was just given. */
export function composeAnswer(
  figure: Figure,
  question: string,
  history: HistoryTurn[] = [],
): string {
  const p = figure.persona;
  const q = question.trim();
  const lastAnswer = [...history].reverse().find((t) => t.role === 'assistant')?.content;
  for (let salt = 0; salt < 4; salt++) {
    const h = hash(q) + salt;
    const pick = <T>(items: T[], k: number) => items[(h + k) % items.length];
    let body: string;
    if (isGreeting(q)) {
      body = p.intro;
    } else if (MODERN.some((w) => q.toLowerCase().includes(w))) {
      body = pick(p.unknown, 0);
    } else {
      const theme = bestTheme(figure, q);
      if (theme) {
        body = pick(p.openers, 1) + pick(theme.lines, 2);
      } else {
        const lines = p.themes.flatMap((t) => t.lines);
        body = `${pick(p.openers, 1)}你问“${shorten(q, 16)}”，让我想起一件事。${pick(lines, 3)}`;
      }
      body += pick(p.closers, 5);
    }
    if (body !== lastAnswer) return body;
  }
  return p.intro;
}

/** Splits text into chunks of 2 to 5 characters, never inside a character. */
export function chunkText(text: string): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length;) {
    const n = 2 + Math.floor(Math.random() * 4);
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

// Things a historical figure cannot know about.
const MODERN = [
  '手机',
  '电脑',
  '互联网',
  '网络',
  '网上',
  '人工智能',
  'ai',
  '机器人',
  '飞机',
  '汽车',
  '高铁',
  '火车',
  '电视',
  '电影',
  '游戏',
  '股票',
  '比特币',
  '微信',
  '抖音',
  '外卖',
  '疫情',
  '火箭',
  '卫星',
  '美国',
  '足球',
  '篮球',
  '奥运',
  '视频',
  '明星',
  '芯片',
  '编程',
  '代码',
  '程序',
  '地铁',
  '空调',
  '冰箱',
];

function isGreeting(q: string): boolean {
  return (
    /^(你好|您好|嗨|哈喽|hi\b|hello\b)/i.test(q) || /你是谁|介绍一下|自我介绍|你叫什么/.test(q)
  );
}

function bestTheme(figure: Figure, q: string) {
  let best: Figure['persona']['themes'][number] | undefined;
  let bestHits = 0;
  for (const theme of figure.persona.themes) {
    const hits = theme.keywords.filter((k) => q.includes(k)).length;
    if (hits > bestHits) {
      best = theme;
      bestHits = hits;
    }
  }
  return best;
}

function shorten(q: string, max: number): string {
  const chars = [...q.replace(/[\s？?！!。，,]+$/u, '')];
  return chars.length > max ? chars.slice(0, max).join('') + '……' : chars.join('');
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}
