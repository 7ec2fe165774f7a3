import { ConversationEntity } from '../model/ConversationEntity';
import type { BaseBean } from './BaseBean';
import { HttpHelper } from './HttpHelper';
import { SuccessRules } from './SuccessRules';

/** Chat history. */
export class Conversation {
  /** One page of 10 messages, oldest order. The service's key really is "page_sze". */
  static async list(
    characterId: number,
    page: number,
  ): Promise<BaseBean<ConversationEntity> | null> {
    const bean = await HttpHelper.postHttp(
      '/yantan/v1/chat/conversation/list',
      { character_id: characterId, order: 1, page, page_sze: 10 },
      true,
      ConversationEntity,
    );
    return SuccessRules.data(bean);
  }
}
