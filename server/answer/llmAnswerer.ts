import { createParser } from 'eventsource-parser';
import type { Figure } from '../catalogue/figures';
import type { Answerer, AnswerRequest } from './Answerer';

export interface LlmSettings {
  /** An OpenAI-compatible endpoint, e.g. "http://127.0.0.1:11434/v1". */
  baseUrl: string;
  apiKey: string;
  model: string;
  /** How many earlier turns go along as context. */
  historyTurns?: number;
  /** Give up when the endpoint stays silent this long. */
  idleTimeoutMs?: number;
  /** The most tokens one answer may take ("max_tokens"); about 1.5 characters of Chinese each. */
  maxTokens?: number;
}

/** Streams answers from an OpenAI-compatible chat completions endpoint, in the figure's persona. */
export function createLlmAnswerer(settings: LlmSettings): Answerer {
  const url = completionsUrl(settings.baseUrl);
  const historyTurns = settings.historyTurns ?? 10;
  const idleTimeoutMs = settings.idleTimeoutMs ?? 30_000;
  return {
    async *answer(req: AnswerRequest) {
      const abort = new AbortController();
      const onAbort = () => abort.abort();
      req.signal.addEventListener('abort', onAbort);
      let idle: NodeJS.Timeout | undefined;
      const armIdle = () => {
        clearTimeout(idle);
        idle = setTimeout(() => abort.abort(new Error('LLM endpoint timed out')), idleTimeoutMs);
      };
      try {
        armIdle();
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
          },
          body: JSON.stringify({
            model: settings.model,
            stream: true,
            max_tokens: settings.maxTokens ?? 1024,
            messages: [
              { role: 'system', content: systemPrompt(req.figure) },
              ...req.history
                .slice(-historyTurns)
                .map((t) => ({ role: t.role, content: t.content })),
              { role: 'user', content: req.question },
            ],
          }),
          signal: abort.signal,
        });
        if (!res.ok || !res.body) throw new Error(`LLM endpoint answered HTTP ${res.status}`);
        const pending: string[] = [];
        let finished = false;
        const parser = createParser({
          onEvent(ev) {
            if (ev.data === '[DONE]') {
              finished = true;
              return;
            }
            const parsed = JSON.parse(ev.data) as {
              choices?: { delta?: { content?: string | null } }[];
              error?: { message?: string };
            };
            if (parsed.error)
              throw new Error(`LLM endpoint error: ${parsed.error.message ?? 'unknown'}`);
            const piece = parsed.choices?.[0]?.delta?.content;
            if (piece) pending.push(piece);
          },
        });
        const decoder = new TextDecoder('utf-8', { fatal: true });
        for await (const bytes of res.body as unknown as AsyncIterable<Uint8Array>) {
          armIdle();
          parser.feed(decoder.decode(bytes, { stream: true }));
          while (pending.length) yield pending.shift()!;
          if (finished) return;
        }
        parser.feed(decoder.decode());
        while (pending.length) yield pending.shift()!;
      } finally {
        clearTimeout(idle);
        req.signal.removeEventListener('abort', onAbort);
        abort.abort();
      }
    },
  };
}

/** The system prompt that puts the model into the figure's persona. */
export function systemPrompt(figure: Figure): string {
  const p = figure.persona;
  const themes = p.themes.map((t) => `- ${t.lines[0]}`).join('\n');
  return [
    `你是${figure.name}，${figure.era}人。请始终以${figure.name}本人的身份、第一人称、用中文回答。`,
    `你的自我介绍：${p.intro}`,
    `你的生平：${figure.resume.join('')}`,
    `你说话的样子，例如：\n${themes}`,
    `对于你生前不可能知道的事物（你身后的朝代、现代科技等），坦白说不知道，例如：${p.unknown[0]}`,
    '回答简短自然，一般不超过150字，不要使用Markdown，不要说自己是AI或模型。',
  ].join('\n');
}

function completionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}
