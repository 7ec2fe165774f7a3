import { Utf8Decoder } from '../Utf8Decoder';
import { LineSplitter } from './LineSplitter';
import type { EventSink } from './SSEEventSink';
import { SSETransformer } from './SSETransformer';

/** Feeds text chunks through the splitter and the parser; returns "event|data" per dispatch. */
function events(chunks: string[]): string[] {
  const out: string[] = [];
  const sink: EventSink<{ event: string; data: string }> = {
    add: (m) => out.push(`${m.event}|${m.data}`),
    addError: () => out.push('error'),
    close: () => out.push('closed'),
  };
  const splitter = new LineSplitter(new SSETransformer().bind(sink));
  for (const c of chunks) splitter.add(c);
  splitter.close();
  return out;
}

describe('line protocol', () => {
  it.each<[string, string[], string[]]>([
    ['a message', ['event:message\ndata:{"a":1}\n\n'], ['message|{"a":1}', 'closed']],
    ['no event line means "message"', ['data:x\n\n'], ['message|x', 'closed']],
    [
      'a later data line replaces the earlier',
      ['data:one\ndata:two\n\n'],
      ['message|two', 'closed'],
    ],
    ['blanks after the colon stay', ['event: finish\ndata: x\n\n'], [' finish| x', 'closed']],
    ['prefixes are case-sensitive', ['Event:finish\nDATA:x\n\n'], ['message|', 'closed']],
    [
      'comments, id, retry and unknown fields change nothing',
      [': keep-alive\nid:7\nretry:3000\nretry:soon\nfoo:bar\ndata\nevent:finish\n\n'],
      ['finish|', 'closed'],
    ],
    [
      'two empty lines dispatch a second empty message',
      ['data:x\n\n\n'],
      ['message|x', 'message|', 'closed'],
    ],
    [
      'state resets after each dispatch',
      ['event:error\ndata:e\n\ndata:m\n\n'],
      ['error|e', 'message|m', 'closed'],
    ],
    ['CRLF ends lines like LF', ['event:finish\r\ndata:x\r\n\r\n'], ['finish|x', 'closed']],
    ['a lone CR ends a line', ['event:finish\rdata:x\r\r'], ['finish|x', 'closed']],
    [
      'CRLF split across chunks is one terminator',
      ['data:x\r', '\n\r', '\n'],
      ['message|x', 'closed'],
    ],
    ['a CR ending a chunk then a new line', ['data:x\r', 'data:y\r\r'], ['message|y', 'closed']],
    [
      'a field split across chunks',
      ['ev', 'ent:fin', 'ish\nda', 'ta:z\n', '\n'],
      ['finish|z', 'closed'],
    ],
    [
      'a last event without its empty line is dropped',
      ['data:a\n\ndata:b\n'],
      ['message|a', 'closed'],
    ],
    [
      'a last line without terminator is still a line',
      ['data:a\n\ndata:b'],
      ['message|a', 'closed'],
    ],
  ])('%s', (_name, chunks, expected) => {
    expect(events(chunks)).toEqual(expected);
  });

  it('records id and retry, and resets them on dispatch', () => {
    const parser = new SSETransformer().bind({
      add: () => undefined,
      addError: () => undefined,
      close: () => undefined,
    });
    parser.add('id:abc');
    parser.add('retry:1500');
    expect([parser.id, parser.retry]).toEqual(['abc', 1500]);
    parser.add('retry:x');
    expect(parser.retry).toBeNull();
    parser.add('');
    expect([parser.id, parser.event, parser.data, parser.retry]).toEqual([
      null,
      'message',
      '',
      null,
    ]);
  });
});

describe('Utf8Decoder', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  const text = '苏轼答：月有阴晴圆缺😀';
  const encoded = new TextEncoder().encode(text);

  it('decodes a character split at every possible point', () => {
    for (let cut = 0; cut <= encoded.length; cut++) {
      const d = new Utf8Decoder();
      const out = d.decode(encoded.slice(0, cut)) + d.decode(encoded.slice(cut)) + d.end();
      expect(out).toBe(text);
    }
  });

  it('decodes byte by byte', () => {
    const d = new Utf8Decoder();
    let out = '';
    for (const b of encoded) out += d.decode(bytes(b));
    expect(out + d.end()).toBe(text);
  });

  it.each([
    ['a stray continuation byte', [0x61, 0x80]],
    ['an invalid lead byte', [0xff]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence broken by ASCII', [0xe8, 0x8b, 0x41]],
  ])('rejects %s', (_name, input) => {
    expect(() => new Utf8Decoder().decode(bytes(...input))).toThrow('Malformed UTF-8');
  });

  it('rejects a sequence left unfinished at the end', () => {
    const d = new Utf8Decoder();
    expect(d.decode(bytes(0x61, 0xe8, 0x8b))).toBe('a');
    expect(() => d.end()).toThrow('Unfinished');
  });
});

describe('Utf8Decoder with and without the platform decoder', () => {
  /** The module loaded afresh while the runtime has no TextDecoder: the engine's builtins decode. */
  function jsOnlyDecoder(): typeof Utf8Decoder {
    const saved = globalThis.TextDecoder;
    let Decoder!: typeof Utf8Decoder;
    try {
      // @ts-expect-error -- a runtime without TextDecoder, as some mobile engines are
      delete globalThis.TextDecoder;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
        Decoder = (require('../Utf8Decoder') as typeof import('../Utf8Decoder')).Utf8Decoder;
      });
      new Decoder().decode(new Uint8Array(0)); // looks for the platform's decoder, finds none
    } finally {
      globalThis.TextDecoder = saved;
    }
    return Decoder;
  }

  /** Each chunk's text or error, then the end's. */
  function run(Decoder: typeof Utf8Decoder, chunks: number[][]): string[] {
    const d = new Decoder();
    const out = chunks.map((c) => {
      try {
        return d.decode(Uint8Array.from(c));
      } catch (e) {
        return `error: ${(e as Error).message}`;
      }
    });
    try {
      out.push(d.end());
    } catch (e) {
      out.push(`error: ${(e as Error).message}`);
    }
    return out;
  }

  const enc = (s: string) => [...new TextEncoder().encode(s)];
  it.each<[string, number[][]]>([
    ['whole characters', [enc('event:message\ndata:{"answer":"苏轼"}\n\n'), enc('😀 a')]],
    ['a character split across chunks', [enc('答：月').slice(0, 4), enc('答：月').slice(4)]],
    [
      'a four-byte character in three chunks',
      [
        [0x61, 0xf0],
        [0x9f, 0x98],
        [0x80, 0x62],
      ],
    ],
    ['a BOM stays a character', [enc('\ufeff苏')]],
    [
      'malformed in the middle of a long chunk',
      [[...enc('苏轼'.repeat(20)), 0xe8, 0x41, ...enc('ok')]],
    ],
    [
      'a lead byte followed by another lead',
      [
        [0x61, 0xdf],
        [0xef, 0xbb, 0xbf],
      ],
    ],
    ['a lone lead byte before a split character', [[0x61, 0xdf, 0xe8, 0x8b]]],
    ['stray continuation bytes at the end', [[0xc3, 0xa9, 0x80, 0x80]]],
    ['an unfinished character at the end of the input', [[0x61, 0xe8, 0x8b]]],
    ['decoding goes on after an error', [[0xff], enc('苏')]],
  ])('%s: the same texts and errors', (_name, chunks) => {
    expect(run(Utf8Decoder, chunks)).toEqual(run(jsOnlyDecoder(), chunks));
  });
});
