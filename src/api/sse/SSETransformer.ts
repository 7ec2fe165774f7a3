import { type EventSink, SSEEventSink } from './SSEEventSink';
import type { SseMessage } from './SseMessage';

/** Turns a stream of text lines into server-sent events, with fresh parse state per stream. */
export class SSETransformer {
  /** The line sink of one subscription, delivering its events to `sink`. */
  bind(sink: EventSink<SseMessage>): SSEEventSink {
    return new SSEEventSink(sink);
  }

  /** Parses a whole list of lines; handy where the lines are already at hand. */
  static parse(lines: Iterable<string>): SseMessage[] {
    const out: SseMessage[] = [];
    const parser = new SSETransformer().bind({
      add: (message) => out.push(message),
      addError: (error) => {
        throw error;
      },
      close: () => undefined,
    });
    for (const line of lines) parser.add(line);
    parser.close();
    return out;
  }
}
