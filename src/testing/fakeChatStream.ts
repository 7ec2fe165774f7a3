// For screen tests, which run without a network: the chat endpoint as the service streams it.
import type { HttpPort } from '../platform/ports';
import type { FakeHttp } from './fakeHttp';

const CHAT = '/yantan/v1/chat/query';

/**
 * `inner`, with the chat endpoint answered as server-sent events: each answer to a question in its
 * chunks (a question not listed gets "好"), then "finish". Chat requests are noted in `inner`.
 */
export function withChat(inner: FakeHttp, answers: Record<string, string[]>): HttpPort {
  return {
    async send(request) {
      if (!request.url.endsWith(CHAT)) return inner.send(request);
      inner.requests.push(request);
      const question = JSON.parse(request.body ?? '{}').question as string;
      const body =
        (answers[question] ?? ['好'])
          .map(
            (answer) =>
              `event:message\ndata:${JSON.stringify({ code: 200, msg: 'ok', data: { answer } })}\n\n`,
          )
          .join('') + 'event:finish\n\n';
      const bytes = new TextEncoder().encode(body);
      return {
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'text/event-stream' },
        body: (async function* () {
          yield bytes;
        })(),
      };
    },
  };
}
