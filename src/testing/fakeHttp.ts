// For screen tests, which run without a network: an HTTP port that answers envelopes by path.
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';

export type FakeAnswer = { code: number; msg?: string; data?: unknown } | 'fail';

export interface FakeHttp extends HttpPort {
  requests: HttpRequest[];
  /** Answers for a path; a function sees the request (query included). */
  answer(path: string, reply: FakeAnswer | ((request: HttpRequest) => FakeAnswer)): void;
}

/** Unknown paths fail as on a dead network. */
export function fakeHttp(): FakeHttp {
  const replies = new Map<string, FakeAnswer | ((request: HttpRequest) => FakeAnswer)>();
  const port: FakeHttp = {
    requests: [],
    answer(path, reply) {
      replies.set(path, reply);
    },
    async send(request) {
      port.requests.push(request);
      const reply = replies.get(new URL(request.url).pathname);
      const answer = typeof reply === 'function' ? reply(request) : reply;
      if (!answer || answer === 'fail') throw new Error('offline');
      return respond({ code: answer.code, msg: answer.msg ?? '', data: answer.data ?? null });
    },
  };
  return port;
}

function respond(body: unknown): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    status: 200,
    statusText: 'OK',
    headers: { 'content-type': 'application/json' },
    body: (async function* () {
      yield bytes;
    })(),
  };
}

/** A registration answer with a token valid for a day. */
export function registration(uid = 0): FakeAnswer {
  return {
    code: 200,
    data: {
      token: { content: 'fake-token', expiration: Math.floor(Date.now() / 1000) + 86_400 },
      uid,
      name: '游客',
      avator: '',
    },
  };
}

/** A catalogue page of characters named 人物<id>. */
export function characterPage(ids: number[]): FakeAnswer {
  return {
    code: 200,
    data: {
      total: ids.length,
      list: ids.map((id) => ({
        id,
        name: `人物${id}`,
        avatar: `http://127.0.0.1:1/persons-icon/${id}.jpg`,
        introduce: '',
        video: '',
        tts: { app_id: '1', audio_type: 'BV001_streaming', token: 't' },
      })),
    },
  };
}
