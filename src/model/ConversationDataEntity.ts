import { coercion } from '../generated/json/JsonCoercion';

/** One chunk of a streamed chat answer. */
export class ConversationDataEntity {
  static readonly typeName = 'ConversationDataEntity';

  answer: string | null = null;

  static fromJson(json: Record<string, unknown>): ConversationDataEntity {
    const entity = new ConversationDataEntity();
    const answer = coercion.convert<string>(json['answer'], 'String');
    if (answer !== null) entity.answer = answer;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { answer: this.answer };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}
