import { coercion } from '../generated/json/JsonCoercion';
import { CharacterList } from './CharacterEntity';
import { requireField } from './requireField';

/** The app configuration. */
export class AppConfigEntity {
  static readonly typeName = 'AppConfigEntity';

  private _asr?: AppConfigAsr;
  private _recommendCharacter?: CharacterList;

  get asr(): AppConfigAsr {
    return requireField(this._asr, AppConfigEntity.typeName, 'asr');
  }
  set asr(value: AppConfigAsr) {
    this._asr = value;
  }

  get recommendCharacter(): CharacterList {
    return requireField(this._recommendCharacter, AppConfigEntity.typeName, 'recommendCharacter');
  }
  set recommendCharacter(value: CharacterList) {
    this._recommendCharacter = value;
  }

  static fromJson(json: Record<string, unknown>): AppConfigEntity {
    const entity = new AppConfigEntity();
    const asr = coercion.convert<AppConfigAsr>(json['asr'], AppConfigAsr);
    if (asr !== null) entity.asr = asr;
    const recommendCharacter = coercion.convert<CharacterList>(
      json['recommend_character'],
      CharacterList,
    );
    if (recommendCharacter !== null) entity.recommendCharacter = recommendCharacter;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { asr: this.asr.toJson(), recommend_character: this.recommendCharacter.toJson() };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** Speech-recognition settings. */
export class AppConfigAsr {
  static readonly typeName = 'AppConfigAsr';

  appId = '';
  cluster = '';
  token = '';

  static fromJson(json: Record<string, unknown>): AppConfigAsr {
    const entity = new AppConfigAsr();
    const appId = coercion.convert<string>(json['app_id'], 'String');
    if (appId !== null) entity.appId = appId;
    const cluster = coercion.convert<string>(json['cluster'], 'String');
    if (cluster !== null) entity.cluster = cluster;
    const token = coercion.convert<string>(json['token'], 'String');
    if (token !== null) entity.token = token;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { app_id: this.appId, cluster: this.cluster, token: this.token };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** Registered with the converter, though the recommended character's "tts" is a CharacterListTts. */
export class AppConfigRecommendCharacterTts {
  static readonly typeName = 'AppConfigRecommendCharacterTts';

  appId = '';
  audioType = '';
  token = '';

  static fromJson(json: Record<string, unknown>): AppConfigRecommendCharacterTts {
    const entity = new AppConfigRecommendCharacterTts();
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
