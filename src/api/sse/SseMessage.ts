/** One server-sent event as dispatched: its type and the text of its last "data:" line. */
export class SseMessage {
  constructor(
    /** "message" when the event named none. */
    readonly event: string = 'message',
    /** "" when the event had no "data:" line. */
    readonly data: string = '',
  ) {}
}
