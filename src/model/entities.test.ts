import { JsonConvert } from '../generated/json/JsonConvert';
import { AppConfigAsr, AppConfigEntity, AppConfigRecommendCharacterTts } from './AppConfigEntity';
import {
  AsrResponseAddition,
  AsrResponseEntity,
  AsrResponseResult,
  AsrResponseResultUtterances,
  AsrResponseResultUtterancesWords,
} from './AsrResponseEntity';
import { CharacterEntity, CharacterList, CharacterListTts } from './CharacterEntity';
import { ConversationDataEntity } from './ConversationDataEntity';
import { ConversationConversations, ConversationEntity } from './ConversationEntity';

const asrFixture = {
  reqid: 'r-1',
  code: 1000,
  message: 'Success',
  sequence: -3,
  result: [
    {
      text: '你好世界',
      utterances: [
        {
          definite: true,
          end_time: 1705,
          start_time: 0,
          text: '你好世界',
          words: [{ blank_duration: 0, end_time: 860, start_time: 740, text: '你' }],
        },
      ],
    },
  ],
  addition: { duration: '1705', logid: 'L1' },
};

describe('entities', () => {
  it('decode a full recognition response and encode it back unchanged', () => {
    const response = JsonConvert.fromJsonAsT<AsrResponseEntity>(asrFixture, AsrResponseEntity);
    expect(response?.result?.[0].utterances?.[0].words?.[0].text).toBe('你');
    expect(response?.addition?.logid).toBe('L1');
    expect(JSON.stringify(response?.toJson())).toBe(JSON.stringify(asrFixture));
  });

  it('encode optional fields as null and keys in their fixed order', () => {
    const cases: [{ toJson(): Record<string, unknown> }, Record<string, unknown>][] = [
      [
        new AsrResponseEntity(),
        { reqid: null, code: null, message: null, sequence: null, result: null, addition: null },
      ],
      [new AsrResponseResult(), { text: null, utterances: null }],
      [
        new AsrResponseResultUtterances(),
        { definite: null, end_time: null, start_time: null, text: null, words: null },
      ],
      [
        new AsrResponseResultUtterancesWords(),
        { blank_duration: null, end_time: null, start_time: null, text: null },
      ],
      [new AsrResponseAddition(), { duration: null, logid: null }],
      [new ConversationDataEntity(), { answer: null }],
      [new CharacterEntity(), { list: [], total: 0 }],
      [new CharacterListTts(), { app_id: '', audio_type: '', token: '' }],
      [new AppConfigRecommendCharacterTts(), { app_id: '', audio_type: '', token: '' }],
      [new AppConfigAsr(), { app_id: '', cluster: '', token: '' }],
    ];
    for (const [entity, json] of cases) {
      expect(Object.entries(entity.toJson())).toEqual(Object.entries(json));
    }
  });

  it('decode the app configuration with its recommended character', () => {
    const config = AppConfigEntity.fromJson({
      asr: { app_id: 'a', cluster: 'c', token: 't' },
      recommend_character: {
        avatar: 'av',
        id: 3,
        introduce: 'in',
        name: '李白',
        tts: { app_id: 'ta', audio_type: 'BV1', token: 'tt' },
        video: 'v.mp4',
      },
    });
    expect(config.recommendCharacter.tts).toBeInstanceOf(CharacterListTts);
    expect(Object.entries(config.toJson().recommend_character as object)).toEqual([
      ['avatar', 'av'],
      ['id', 3],
      ['introduce', 'in'],
      ['name', '李白'],
      ['tts', { app_id: 'ta', audio_type: 'BV1', token: 'tt' }],
      ['video', 'v.mp4'],
    ]);
    expect(() => new AppConfigEntity().asr).toThrow('AppConfigEntity.asr is not set');
    expect(() => new CharacterList().toJson()).toThrow('CharacterList.tts is not set');
  });

  it.each([
    ['a list of texts', ['你好吗？', '写首诗'], ['你好吗？', '写首诗']],
    ['no list', undefined, null],
    [
      'a list with things that are not texts, or blank',
      [{ q: 1 }, ' 你是谁？ ', '  ', 7],
      ['你是谁？'],
    ],
    ['not a list', '你好吗？', null],
  ])(
    'decode a character with %s as its suggested questions, the rest of it intact',
    (_name, value, expected) => {
      const character = CharacterList.fromJson({
        id: 3,
        name: '李白',
        tts: { app_id: 'ta', audio_type: 'BV1', token: 'tt' },
        suggested_questions: value,
      });
      expect([character.name, character.suggestedQuestions]).toEqual(['李白', expected]);
      expect(character.toJson().suggested_questions).toEqual(expected ?? undefined);
    },
  );

  it('give a history message without "content" and "type" its defaults', () => {
    const page = ConversationEntity.fromJson({
      conversations: [{ createTime: '2024-03-01 10:00:00', role: 'user' }],
      total: 1,
    });
    const message = page.conversations[0];
    expect(message).toBeInstanceOf(ConversationConversations);
    expect([message.content, message.type, message.role]).toEqual(['', 1, 'user']);
    expect(() => new ConversationConversations().createTime).toThrow(
      'ConversationConversations.createTime is not set',
    );
  });
});
