import { coercion } from '../generated/json/JsonCoercion';
import { requireField } from './requireField';

/** One page of the character catalogue. */
export class CharacterEntity {
  static readonly typeName = 'CharacterEntity';

  list: CharacterList[] = [];
  total = 0;

  static fromJson(json: Record<string, unknown>): CharacterEntity {
    const entity = new CharacterEntity();
    const list = coercion.convertList<CharacterList>(json['list'], CharacterList);
    if (list !== null) entity.list = list;
    const total = coercion.convert<number>(json['total'], 'int');
    if (total !== null) entity.total = total;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** One character; also the recommended character of the app configuration. */
export class CharacterList {
  static readonly typeName = 'CharacterList';

  /** Image URL. */
  avatar = '';
  id = 0;
  /** URL of the résumé page. */
  introduce = '';
  name = '';
  private _tts?: CharacterListTts;
  /** URL of the character's video. */
  video = '';
  /** Questions to start a first conversation with; none when the service gives none. */
  suggestedQuestions: string[] | null = null;

  get tts(): CharacterListTts {
    return requireField(this._tts, CharacterList.typeName, 'tts');
  }
  set tts(value: CharacterListTts) {
    this._tts = value;
  }

  static fromJson(json: Record<string, unknown>): CharacterList {
    const entity = new CharacterList();
    const avatar = coercion.convert<string>(json['avatar'], 'String');
    if (avatar !== null) entity.avatar = avatar;
    const id = coercion.convert<number>(json['id'], 'int');
    if (id !== null) entity.id = id;
    const introduce = coercion.convert<string>(json['introduce'], 'String');
    if (introduce !== null) entity.introduce = introduce;
    const name = coercion.convert<string>(json['name'], 'String');
    if (name !== null) entity.name = name;
    const tts = coercion.convert<CharacterListTts>(json['tts'], CharacterListTts);
    if (tts !== null) entity.tts = tts;
    const video = coercion.convert<string>(json['video'], 'String');
    if (video !== null) entity.video = video;
    entity.suggestedQuestions = textsOf(json['suggested_questions']);
    return entity;
  }

  toJson(): Record<string, unknown> {
    return {
      avatar: this.avatar,
      id: this.id,
      introduce: this.introduce,
      name: this.name,
      tts: this.tts.toJson(),
      video: this.video,
      ...(this.suggestedQuestions ? { suggested_questions: [...this.suggestedQuestions] } : {}),
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** The character's speech-synthesis settings. */
export class CharacterListTts {
  static readonly typeName = 'CharacterListTts';

  appId = '';
  /** Voice type. */
  audioType = '';
  token = '';

  static fromJson(json: Record<string, unknown>): CharacterListTts {
    const entity = new CharacterListTts();
    const appId = coercion.convert<string>(json['app_id'], 'String');
    if (appId !== null) entity.appId = appId;
    const audioType = coercion.convert<string>(json['audio_type'], 'String');
    if (audioType !== null) entity.audioType = audioType;
    const token = coercion.convert<string>(json['token'], 'String');
    if (token !== null) entity.token = token;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { app_id: this.appId, audio_type: this.audioType, token: this.token };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** An extra the character can do without: only the non-blank texts of a list, none otherwise. */
function textsOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .map((v) => v.trim());
}
