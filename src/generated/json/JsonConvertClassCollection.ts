import {
  AppConfigAsr,
  AppConfigEntity,
  AppConfigRecommendCharacterTts,
} from '../../model/AppConfigEntity';
import {
  AsrResponseAddition,
  AsrResponseEntity,
  AsrResponseResult,
  AsrResponseResultUtterances,
  AsrResponseResultUtterancesWords,
} from '../../model/AsrResponseEntity';
import { CharacterEntity, CharacterList, CharacterListTts } from '../../model/CharacterEntity';
import { ConversationDataEntity } from '../../model/ConversationDataEntity';
import { ConversationConversations, ConversationEntity } from '../../model/ConversationEntity';
import { LoginEntity, LoginToken } from '../../model/LoginEntity';
import type { EntityDecoder } from './JsonCoercion';

/** The entity decoders by type name. List decoding takes the first entry that fits, in order. */
export class JsonConvertClassCollection {
  readonly byTypeName: ReadonlyMap<string, EntityDecoder>;

  constructor() {
    const entities = [
      AppConfigEntity,
      AppConfigAsr,
      AppConfigRecommendCharacterTts,
      AsrResponseEntity,
      AsrResponseResult,
      AsrResponseResultUtterances,
      AsrResponseResultUtterancesWords,
      AsrResponseAddition,
      CharacterEntity,
      CharacterList,
      CharacterListTts,
      ConversationDataEntity,
      ConversationEntity,
      ConversationConversations,
      LoginEntity,
      LoginToken,
    ];
    this.byTypeName = new Map<string, EntityDecoder>(
      entities.map((entity) => [entity.typeName, (json) => entity.fromJson(json)]),
    );
  }

  containsKey(typeName: string): boolean {
    return this.byTypeName.has(typeName);
  }

  get(typeName: string): EntityDecoder | undefined {
    return this.byTypeName.get(typeName);
  }
}
