import { coercion } from '../generated/json/JsonCoercion';
import { requireField } from './requireField';

/** One page of conversation history. */
export class ConversationEntity {
  static readonly typeName = 'ConversationEntity';

  private _conversations?: ConversationConversations[];
  private _total?: number;

  get conversations(): ConversationConversations[] {
    return requireField(this._conversations, ConversationEntity.typeName, 'conversations');
  }
  set conversations(value: ConversationConversations[]) {
    this._conversations = value;
  }

  get total(): number {
    return requireField(this._total, ConversationEntity.typeName, 'total');
  }
  set total(value: number) {
    this._total = value;
  }

  static fromJson(json: Record<string, unknown>): ConversationEntity {
    const entity = new ConversationEntity();
    const conversations = coercion.convertList<ConversationConversations>(
      json['conversations'],
      ConversationConversations,
    );
    if (conversations !== null) entity.conversations = conversations;
    const total = coercion.convert<number>(json['total'], 'int');
    if (total !== null) entity.total = total;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { conversations: this.conversations.map((item) => item.toJson()), total: this.total };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** One history message. */
export class ConversationConversations {
  static readonly typeName = 'ConversationConversations';

  content = '';
  private _createTime?: string;
  private _role?: string;
  type = 1;

  get createTime(): string {
    return requireField(this._createTime, ConversationConversations.typeName, 'createTime');
  }
  set createTime(value: string) {
    this._createTime = value;
  }

  get role(): string {
    return requireField(this._role, ConversationConversations.typeName, 'role');
  }
  set role(value: string) {
    this._role = value;
  }

  static fromJson(json: Record<string, unknown>): ConversationConversations {
    const entity = new ConversationConversations();
    const content = coercion.convert<string>(json['content'], 'String');
    if (content !== null) entity.content = content;
    const createTime = coercion.convert<string>(json['createTime'], 'String');
    if (createTime !== null) entity.createTime = createTime;
    const role = coercion.convert<string>(json['role'], 'String');
    if (role !== null) entity.role = role;
    const type = coercion.convert<number>(json['type'], 'int');
    if (type !== null) entity.type = type;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { content: this.content, createTime: this.createTime, role: this.role, type: this.type };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}
