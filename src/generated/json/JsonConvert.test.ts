import { spawnSync } from 'node:child_process';

import { AsrResponseResultUtterances } from '../../model/AsrResponseEntity';
import { CharacterEntity, CharacterList } from '../../model/CharacterEntity';
import { ConversationEntity } from '../../model/ConversationEntity';
import { LoginEntity, LoginToken } from '../../model/LoginEntity';
import { JsonConvert, jsonConvert, listOf, type TypeDesc } from './JsonConvert';

class Unregistered {}

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

/** The instants texts decode to in another zone: Node reads the zone once, so in a process of its own. */
function decodeInZone(zone: string, texts: string[]): number[] {
  const script = `
    const { jsonConvert } = require('./JsonConvert');
    const texts = ${JSON.stringify(texts)};
    console.log(JSON.stringify(texts.map((t) => jsonConvert.convert(t, 'DateTime').getTime())));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: __dirname,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as number[];
}

function logLines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

describe('convert: the coercion table', () => {
  it.each<[string, unknown, TypeDesc, unknown]>([
    ['number as text', 18, 'String', '18'],
    ['decimal as text', 7.5, 'String', '7.5'],
    ['bool as text', true, 'String', 'true'],
    ['object as its JSON text', { a: 1 }, 'String', '{"a":1}'],
    ['integer text', '42', 'int', 42],
    ['signed integer text with spaces', ' -12 ', 'int', -12],
    ['plus sign', '+5', 'int', 5],
    ['hex text', '0x1F', 'int', 31],
    ['negative hex text', '-0x10', 'int', -16],
    ['real number truncated', 7.9, 'int', 7],
    ['negative real number truncated toward zero', -7.9, 'int', -7],
    ['decimal text truncated', '7.9', 'int', 7],
    ['exponent text', '1e3', 'int', 1000],
    ['integer number as real', 7, 'double', 7],
    ['decimal text', '2.5', 'double', 2.5],
    ['leading dot', '-.5', 'double', -0.5],
    ['integer text as real', '3', 'double', 3],
    ['number 1', 1, 'bool', true],
    ['number 0', 0, 'bool', false],
    ['text "1"', '1', 'bool', true],
    ['text "0"', '0', 'bool', false],
    ['text "true"', 'true', 'bool', true],
    ['text "True"', 'True', 'bool', false],
    ['text "TRUE"', 'TRUE', 'bool', false],
    ['text "yes"', 'yes', 'bool', false],
    ['number 2', 2, 'bool', false],
  ])('%s', (_case, value, type, expected) => {
    expect(jsonConvert.convert(value, type)).toStrictEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, TypeDesc, string]>([
    ['text that is no number as int', 'abc', 'int', 'asT<int> TypeError: '],
    ['bool as int', true, 'int', 'asT<int> TypeError: '],
    ['bare hex prefix as int', '0x', 'int', 'asT<int> TypeError: '],
    ['infinity as int', 'Infinity', 'int', 'asT<int> TypeError: '],
    ['text that is no number as real', 'abc', 'double', 'asT<double> TypeError: Invalid double'],
    ['text that is no date', 'yesterday', 'DateTime', 'asT<DateTime> RangeError: Invalid date'],
    ['day past the month end', '2024-02-30', 'DateTime', 'asT<DateTime> RangeError: Invalid date'],
    ['text as map', 'x', 'Map', 'asT<Map<String, dynamic>> TypeError: '],
    ['list as map', [1], 'Map', 'asT<Map<String, dynamic>> TypeError: '],
    ['text as entity', 'x', LoginToken, 'asT<LoginToken> TypeError: '],
    ['list as entity', [{}], LoginToken, 'asT<LoginToken> TypeError: '],
  ])('%s yields null and logs one line with the stack', (_case, value, type, start) => {
    expect(jsonConvert.convert(value, type)).toBeNull();
    const lines = logLines();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(start)).toBe(true);
    expect(lines[0]).toMatch(/\n\s+at /);
  });

  it('parses ISO 8601 date-times, with and without a zone', () => {
    const cases: [string, number][] = [
      ['2024-03-01T10:20:30Z', Date.UTC(2024, 2, 1, 10, 20, 30)],
      ['2024-03-01 10:20:30.5+08:00', Date.UTC(2024, 2, 1, 2, 20, 30, 500)],
      ['2024-03-01T10:20:30.123456-0130', Date.UTC(2024, 2, 1, 11, 50, 30, 123)],
      ['20240301T102030z', Date.UTC(2024, 2, 1, 10, 20, 30)],
      ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ];
    for (const [text, time] of cases) {
      expect(jsonConvert.convert<Date>(text, 'DateTime')?.getTime()).toBe(time);
    }
    // two-digit years stay literal years
    const early = jsonConvert.convert<Date>('0042-01-02T03:04', 'DateTime');
    expect([early?.getFullYear(), early?.getMonth(), early?.getDate(), early?.getHours()]).toEqual([
      42, 0, 2, 3,
    ]);
  });

  it("reads a local time before the zone's first transition as Hermes does, in its standard offset", () => {
    const cases: [string, number][] = [
      // V8 alone would take local mean time, +8:05:43
      ['1900-01-01T00:00:00', Date.UTC(1899, 11, 31, 16)],
      ['1900-01-01', Date.UTC(1899, 11, 31, 16)],
      // offsets of whole minutes are the engine's own, daylight saving time included
      ['1988-07-01T12:00:00', Date.UTC(1988, 6, 1, 3)],
      ['2024-03-01T10:20:30', Date.UTC(2024, 2, 1, 2, 20, 30)],
      // a zone in the text is never touched
      ['1900-01-01T00:00:00+08:00', Date.UTC(1899, 11, 31, 16)],
    ];
    expect(
      decodeInZone(
        'Asia/Shanghai',
        cases.map(([text]) => text),
      ),
    ).toEqual(cases.map(([, time]) => time));
  });

  it('returns a value that already is of the requested type unchanged', () => {
    const token = new LoginToken();
    const date = new Date();
    const map = { a: 1 };
    const characters = [new CharacterList()];
    expect(jsonConvert.convert(token, LoginToken)).toBe(token);
    expect(jsonConvert.convert(date, 'DateTime')).toBe(date);
    expect(jsonConvert.convert(map, 'Map')).toBe(map);
    expect(jsonConvert.convert(characters, listOf(CharacterList))).toBe(characters);
  });

  it('yields null for null and undefined without logging', () => {
    expect(jsonConvert.convert(null, 'String')).toBeNull();
    expect(jsonConvert.convert(undefined, LoginToken)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('decodes a JSON object with the registered decoder', () => {
    const token = jsonConvert.convert<LoginToken>({ content: 'c', expiration: '9' }, LoginToken);
    expect(token).toBeInstanceOf(LoginToken);
    expect([token?.content, token?.expiration]).toEqual(['c', 9]);
  });

  it.each<[string, TypeDesc, string]>([
    ['an unregistered class', Unregistered, 'Unregistered'],
    ['a list type', listOf(CharacterList), 'List<CharacterList>'],
  ])('reports %s as unimplemented', (_case, type, name) => {
    expect(jsonConvert.convert({}, type)).toBeNull();
    const lines = logLines();
    expect(lines).toHaveLength(1);
    expect(
      lines[0].startsWith(
        `asT<${name}> UnimplementedError: ${name} unimplemented,you can try running the app again `,
      ),
    ).toBe(true);
  });
});

describe('fromJsonAsT', () => {
  it('decodes a list of objects as the first registered entity that fits, in order', () => {
    const list = JsonConvert.fromJsonAsT<CharacterList[]>(
      [{ name: '李白' }, { name: '杜甫', id: '2' }],
      listOf(CharacterList),
    );
    expect(list?.map((c) => [c.name, c.id])).toEqual([
      ['李白', 0],
      ['杜甫', 2],
    ]);
    expect(list?.every((c) => c instanceof CharacterList)).toBe(true);
  });

  it('raises when a list element is not a JSON object', () => {
    expect(() => JsonConvert.fromJsonAsT([{ name: 'a' }, 2], listOf(CharacterList))).toThrow(
      'List<CharacterList>: list element 1 is not a JSON object (number)',
    );
    expect(() => JsonConvert.fromJsonAsT([null], listOf(CharacterList))).toThrow(TypeError);
  });

  it('lets an element that fails to decode raise to the caller', () => {
    expect(() => JsonConvert.fromJsonAsT([{ list: [1] }], listOf(CharacterEntity))).toThrow(
      'List<CharacterList>: element 0 is not a CharacterList',
    );
  });

  it.each<[string, TypeDesc, string]>([
    ['a list of an unregistered class', listOf(Unregistered), 'List<Unregistered> not found'],
    ['a list of a scalar', listOf('String'), 'List<String> not found'],
    ['an entity that is not a list', CharacterList, 'CharacterList not found'],
  ])('logs "not found" for %s', (_case, type, line) => {
    expect(JsonConvert.fromJsonAsT([{}], type)).toBeNull();
    expect(logLines()).toEqual([line]);
  });

  it('converts a document that is not a list', () => {
    const page = JsonConvert.fromJsonAsT<CharacterEntity>({ total: '3' }, CharacterEntity);
    expect(page?.total).toBe(3);
    expect(JsonConvert.fromJsonAsT<string>(5, 'String')).toBe('5');
    expect(JsonConvert.fromJsonAsT(null, LoginEntity)).toBeNull();
  });

  it('round-trips the stored session record', () => {
    const session = new LoginEntity();
    session.token = new LoginToken();
    session.token.content = 'tok';
    session.token.expiration = 1_900_000_000;
    session.uid = 7;
    session.name = '用户7';
    session.avator = 'https://a/7.png';
    const text = JSON.stringify(session.toJson());
    expect(text).toBe(
      '{"token":{"content":"tok","expiration":1900000000},"uid":7,"name":"用户7","avator":"https://a/7.png"}',
    );
    expect(session.token.toString()).toBe('{"content":"tok","expiration":1900000000}');

    const restored = JsonConvert.fromJsonAsT<LoginEntity>(JSON.parse(text), LoginEntity);
    expect(restored).toBeInstanceOf(LoginEntity);
    expect(restored?.toJson()).toEqual(session.toJson());
    expect(JSON.stringify(restored)).toBe(text);
  });

  it('cannot encode a session decoded without name and avator', () => {
    const partial = JsonConvert.fromJsonAsT<LoginEntity>(
      { token: { content: 'tok', expiration: 1 }, uid: 3 },
      LoginEntity,
    );
    expect(partial?.uid).toBe(3);
    expect(partial?.token.content).toBe('tok');
    expect(() => partial?.toJson()).toThrow('LoginEntity.name is not set');
    partial!.name = 'n';
    expect(() => partial?.toJson()).toThrow('LoginEntity.avator is not set');
  });
});

describe('entity decoding', () => {
  it.each<[unknown, number, number]>([
    ['42', 42, 0],
    [7.9, 7, 0],
    ['abc', 0, 1],
  ])('uid %p decodes to %p with %p console lines', (uid, expected, lines) => {
    expect(LoginEntity.fromJson({ uid }).uid).toBe(expected);
    expect(logLines()).toHaveLength(lines);
    if (lines) expect(logLines()[0]).toMatch(/^asT<int> TypeError: .*abc.* TypeError: .*\n\s+at /s);
  });

  it('decodes a numeric name as its text', () => {
    expect(CharacterList.fromJson({ name: 18 }).name).toBe('18');
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['0', false],
    ['True', false],
  ])('definite %p decodes to %p', (definite, expected) => {
    expect(AsrResponseResultUtterances.fromJson({ definite }).definite).toBe(expected);
  });

  it('decodes a character without "tts", whose tts then cannot be read', () => {
    const character = CharacterList.fromJson({ id: 1, name: '苏轼' });
    expect(character.name).toBe('苏轼');
    expect(() => character.tts).toThrow('CharacterList.tts is not set');
  });

  it('keeps the default list for null and fails the whole page for a bad element', () => {
    expect(CharacterEntity.fromJson({ list: null, total: 2 }).list).toEqual([]);
    expect(jsonConvert.convert({ list: [1], total: 2 }, CharacterEntity)).toBeNull();
    expect(logLines()).toHaveLength(2);
    expect(logLines()[1]).toMatch(
      /^asT<CharacterEntity> TypeError: List<CharacterList>: element 0/,
    );
    expect(jsonConvert.convert({ list: {}, total: 2 }, CharacterEntity)).toBeNull();
  });

  it('leaves a required list unset when it is missing', () => {
    const page = ConversationEntity.fromJson({ total: 0 });
    expect(() => page.conversations).toThrow('ConversationEntity.conversations is not set');
  });
});

describe('the registry', () => {
  it('lists the entity decoders in their fixed order', () => {
    expect([...jsonConvert.classCollection.byTypeName.keys()]).toEqual([
      'AppConfigEntity',
      'AppConfigAsr',
      'AppConfigRecommendCharacterTts',
      'AsrResponseEntity',
      'AsrResponseResult',
      'AsrResponseResultUtterances',
      'AsrResponseResultUtterancesWords',
      'AsrResponseAddition',
      'CharacterEntity',
      'CharacterList',
      'CharacterListTts',
      'ConversationDataEntity',
      'ConversationEntity',
      'ConversationConversations',
      'LoginEntity',
      'LoginToken',
    ]);
    expect(jsonConvert.classCollection.containsKey('LoginEntity')).toBe(true);
    expect(jsonConvert.classCollection.containsKey('CountryCodeEntity')).toBe(false);
    expect(jsonConvert.classCollection.get('LoginToken')?.({ content: 'x' })).toBeInstanceOf(
      LoginToken,
    );
  });

  it('is one instance, reached through jsonConvert', () => {
    expect(jsonConvert).toBeInstanceOf(JsonConvert);
    expect(jsonConvert.classCollection).toBe(JsonConvert.instance.classCollection);
  });

  it.each([
    '../../model/LoginEntity',
    '../../model/AppConfigEntity',
    '../../model/AsrResponseEntity',
    './JsonConvertClassCollection',
    './JsonConvert',
  ])('works whichever module is loaded first (%s)', (first) => {
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      require(first);
      const json: typeof import('./JsonConvert') = require('./JsonConvert');
      const model: typeof import('../../model/AppConfigEntity') = require('../../model/AppConfigEntity');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const config = json.JsonConvert.fromJsonAsT<InstanceType<typeof model.AppConfigEntity>>(
        { asr: { cluster: 'c' }, recommend_character: { name: '李白', tts: { token: 't' } } },
        model.AppConfigEntity,
      );
      expect(config?.asr.cluster).toBe('c');
      expect(config?.recommendCharacter.tts.token).toBe('t');
    });
  });
});
