import { CharacterEntity, CharacterList } from '../model/CharacterEntity';
import type { BaseBean } from './BaseBean';
import { HttpHelper } from './HttpHelper';
import { SuccessRules } from './SuccessRules';

/** The character catalogue. */
export class Character {
  /** One catalogue page of 30. */
  static async listApi(page: number): Promise<BaseBean<CharacterEntity> | null> {
    const bean = await HttpHelper.getHttp(
      '/yantan/v1/character/list',
      { page, page_size: 30 },
      CharacterEntity,
    );
    return SuccessRules.data(bean);
  }

  static async getApi(id: number): Promise<BaseBean<CharacterList> | null> {
    const bean = await HttpHelper.getHttp('/yantan/v1/character', { id }, CharacterList);
    return SuccessRules.data(bean);
  }
}
