import { Utf8Decoder } from '../Utf8Decoder';
import { LineSplitter } from './LineSplitter';
import type { EventSink } from './SSEEventSink';
import type { SseMessage } from './SseMessage';
import { SSETransformer } from './SSETransformer';

/**
 * Reads an event-stream body as it arrives: bytes → UTF-8 text → lines → events. Never fails: a
 * failure of the body, a malformed byte sequence or a line longer than `maxLineLength` reaches
 * `events` as an error, and `close` follows in every case.
 */
export async function pumpEvents(
  body: AsyncIterable<Uint8Array>,
  events: EventSink<SseMessage>,
  maxLineLength: number,
): Promise<void> {
  const lines = new SSETransformer().bind(events);
  const splitter = new LineSplitter(lines, maxLineLength);
  const decoder = new Utf8Decoder();
  const iterator = body[Symbol.asyncIterator]();
  try {
    for (;;) {
      const { value, done } = await iterator.next();
      if (done) break;
      let text: string;
      try {
        text = decoder.decode(value);
        splitter.add(text);
      } catch (error) {
        // bytes after a malformed sequence, or past an endless line, are not read
        void iterator.return?.();
        throw error;
      }
    }
    decoder.end();
    splitter.close();
  } catch (error) {
    lines.addError(error);
    lines.close();
  }
}
